// npm run start:firebase: the app as a workshop runs it on Firebase, on this
// machine. Starts the Authentication and Firestore emulators (firestore.rules
// loaded), builds the production app with the real Firebase SDK pointed at
// them, and serves that build (service worker included) under the hosting
// headers of firebase.json, the emulators added to the allowed connections.
// PORT sets the app's port (5173). The emulators keep their data in memory:
// accounts and clients last until this command stops.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { demarrerEmulateurs, reglagesEmulateurs } from './emulateurs.mjs';

// Vite itself, not through npx: stopping this command then stops the server too.
const vite = fileURLToPath(new URL('../node_modules/.bin/vite', import.meta.url));

const port = process.env.PORT ?? '5173';
const outDir = 'dist-firebase-app';

const em = await demarrerEmulateurs();
const env = { ...process.env, ...reglagesEmulateurs(em) };
delete env.ATELIER_E2E;
let serveur = null;
const fin = (code) => {
  if (serveur && serveur.exitCode === null) serveur.kill('SIGTERM');
  em.stop();
  process.exit(code);
};
process.on('SIGINT', () => fin(130));
process.on('SIGTERM', () => fin(143));

console.log(`Emulators: Auth on ${em.authHost}, Firestore on ${em.firestoreHost} (firestore.rules loaded). Building the app...`);
const b = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
if (b.status !== 0) fin(b.status ?? 1);

serveur = spawn(vite, ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--outDir', outDir], { stdio: 'inherit', env });
serveur.on('exit', (code) => fin(code ?? 0));
