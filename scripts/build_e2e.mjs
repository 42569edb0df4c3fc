// The journeys' two builds, each with its test switches: `dist/` on the
// embedded backend and `dist-firebase/` on the Firebase emulators that the
// Playwright config starts (emulateurs.mjs, same ports).
// E2E_BACKENDS=local or =firebase builds one only.
import { spawnSync } from 'node:child_process';
import { firestoreIndisponible, reglagesEmulateurs } from './emulateurs.mjs';

export const EMULATEURS_E2E = {
  authHost: `127.0.0.1:${process.env.EMULATEUR_AUTH_PORT ?? 9199}`,
  firestoreHost: `127.0.0.1:${process.env.EMULATEUR_FIRESTORE_PORT ?? 8385}`,
};

const quels = process.env.E2E_BACKENDS ?? 'local,firebase';

function build(outDir, env) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ATELIER_E2E: '1', ...env },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (quels.includes('local')) build(process.env.E2E_DIST ?? 'dist', {});
// Without the emulator the Firebase journeys are left out (the Playwright config says so).
if (quels.includes('firebase') && !firestoreIndisponible())
  build(process.env.E2E_DIST_FIREBASE ?? 'dist-firebase', reglagesEmulateurs(EMULATEURS_E2E));
