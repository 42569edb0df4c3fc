// Runs a command with a Firestore emulator beside it (FIRESTORE_EMULATOR_HOST
// set), for the suite that checks firestore.rules (which loads the rules
// itself). Where the emulator cannot start (no jar, no Java 21 or later: see
// emulateurs.mjs), the command runs without it and a warning says so.
// Usage: node scripts/firestore_emulator.mjs <command...>
import { spawn, spawnSync } from 'node:child_process';
import { demarrerFirestore, findJar, findJava, firestoreIndisponible } from './emulateurs.mjs';

const port = Number(process.env.FIRESTORE_EMULATOR_PORT ?? 8285);

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/firestore_emulator.mjs <command...>');
  process.exit(2);
}
if (!findJar() && findJava(21)) {
  // firebase-tools downloads the emulator into its cache on request.
  spawnSync('npx', ['firebase', 'setup:emulators:firestore'], { stdio: 'inherit' });
}
const pourquoi = firestoreIndisponible();
if (pourquoi) {
  // The embedded backend's rules still run the same case table in the unit
  // suite; only the check of firestore.rules itself is left out, and said so.
  console.warn(`WARNING: the Firestore emulator cannot start here (${pourquoi}); firestore.rules is NOT checked in this run.`);
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
let emulator;
try {
  emulator = await demarrerFirestore(port);
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}
process.on('exit', () => emulator.stop());
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host } });
child.on('exit', (code, signal) => {
  emulator.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
