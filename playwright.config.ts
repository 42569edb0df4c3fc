import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { Options } from './e2e/support';
import { EMULATEURS } from './e2e/emulateurs';
import { firestoreIndisponible } from './scripts/emulateurs.mjs';

// Every journey runs twice: on the embedded backend (project "embarque") and
// on the real Firebase SDK against the Firebase emulators (project
// "firebase"); E2E_BACKENDS=local or =firebase keeps one. The two builds are
// made by scripts/build_e2e.mjs, with the same emulator ports as here.
const port = Number(process.env.E2E_PORT ?? 4179);
const portFirebase = port + 1;
// Another build folder lets several builds be tried side by side.
const outDir = process.env.E2E_DIST ?? 'dist';
const outDirFirebase = process.env.E2E_DIST_FIREBASE ?? 'dist-firebase';
const demandes = process.env.E2E_BACKENDS ?? 'local,firebase';
// Without the Firestore emulator (its jar and a Java to run it) the Firebase
// journeys cannot run: said loudly, and only the embedded backend's run.
const sansEmulateur = demandes.includes('firebase') ? firestoreIndisponible() : null;
if (sansEmulateur) console.warn(`WARNING: the Firestore emulator cannot start here (${sansEmulateur}); the journeys do NOT run on Firebase.`);
const quels = sansEmulateur ? demandes.replace('firebase', '') : demandes;
const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

const phone = { ...devices['Desktop Chrome'], viewport: { width: 412, height: 915 }, hasTouch: true };
const serveur = (dir: string, p: number, env: Record<string, string> = {}) => ({
  command: `npx vite preview --host 127.0.0.1 --port ${p} --strictPort --bypass-lock --outDir ${dir}`,
  url: `http://127.0.0.1:${p}`,
  reuseExistingServer: false,
  timeout: 60000,
  env,
});

export default defineConfig<Options>({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  projects: [
    ...(quels.includes('local') ? [{ name: 'embarque', use: { ...phone, baseURL: `http://127.0.0.1:${port}`, backend: 'local' as const } }] : []),
    ...(quels.includes('firebase')
      ? [{ name: 'firebase', use: { ...phone, baseURL: `http://127.0.0.1:${portFirebase}`, backend: 'firebase' as const } }]
      : []),
  ],
  webServer: [
    ...(quels.includes('local') ? [serveur(outDir, port)] : []),
    ...(quels.includes('firebase')
      ? [
          {
            command: 'node scripts/emulateurs.mjs',
            // The Auth emulator answers once both are up and the rules loaded.
            url: `http://${EMULATEURS.authHost}/`,
            reuseExistingServer: false,
            timeout: 120000,
            stdout: 'ignore' as const,
          },
          // The hosting headers must allow the emulators, as the build was made for them.
          serveur(outDirFirebase, portFirebase, {
            VITE_FIREBASE_AUTH_EMULATOR_HOST: EMULATEURS.authHost,
            VITE_FIRESTORE_EMULATOR_HOST: EMULATEURS.firestoreHost,
          }),
        ]
      : []),
  ],
});
