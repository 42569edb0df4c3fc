// Runs a command with a Firestore emulator beside it (FIRESTORE_EMULATOR_HOST
// set), for the suite that checks firestore.rules. firebase-tools starts this
// emulator only on Java 21 or later and downloads its jar; this starts the
// jar already on the machine with the first Java that can run it:
//   FIRESTORE_EMULATOR_JAR, else firebase-tools' cache, else the Google Cloud SDK's,
//   else the one `firebase setup:emulators:firestore` downloads into that cache;
//   JAVA, else JAVA_HOME, else a JDK under /usr/lib/jvm of version 21 or later, else `java`.
// Usage: node scripts/firestore_emulator.mjs <command...>
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.FIRESTORE_EMULATOR_PORT ?? 8285);
const host = `127.0.0.1:${port}`;

function findJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) return { jar: process.env.FIRESTORE_EMULATOR_JAR, manifest: true };
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jar = readdirSync(cache)
      .filter((f) => /^cloud-firestore-emulator.*\.jar$/.test(f))
      .sort()
      .pop();
    if (jar) return { jar: join(cache, jar), manifest: true };
  }
  const sdk = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
  if (existsSync(sdk)) return { jar: sdk, manifest: false };
  return null;
}

function javaVersion(java) {
  // `java -version` writes to standard error.
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return r.error ? null : `${r.stdout}${r.stderr}`;
}

function major(java) {
  const v = javaVersion(java);
  const m = v && /version "(\d+)/.exec(v);
  return m ? Number(m[1]) : 0;
}

function findJava() {
  const candidates = [];
  if (process.env.JAVA) candidates.push(process.env.JAVA);
  if (process.env.JAVA_HOME) candidates.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  if (existsSync('/usr/lib/jvm')) {
    for (const d of readdirSync('/usr/lib/jvm')) candidates.push(join('/usr/lib/jvm', d, 'bin', 'java'));
  }
  candidates.push('java');
  const usable = candidates.filter((j) => j === 'java' || existsSync(j)).map((j) => ({ j, v: major(j) }));
  usable.sort((a, b) => b.v - a.v);
  return usable.find((u) => u.v >= 21)?.j ?? null;
}

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/firestore_emulator.mjs <command...>');
  process.exit(2);
}
let found = findJar();
const java = findJava();
if (!found && java) {
  // firebase-tools downloads the emulator into its cache on request.
  spawnSync('npx', ['firebase', 'setup:emulators:firestore'], { stdio: 'inherit' });
  found = findJar();
}
if (!found || !java) {
  // The embedded backend's rules still run the same case table in the unit
  // suite; only the check of firestore.rules itself is left out, and said so.
  console.warn(
    `WARNING: the Firestore emulator cannot start here (${!found ? 'no emulator jar: set FIRESTORE_EMULATOR_JAR' : 'no Java 21 or later: set JAVA'}); firestore.rules is NOT checked in this run.`,
  );
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
const args = found.manifest
  ? ['-Duser.language=en', '-jar', found.jar, `--host=127.0.0.1`, `--port=${port}`]
  : [
      '-Duser.language=en',
      '-cp',
      found.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=127.0.0.1`,
      `--port=${port}`,
    ];
const emulator = spawn(java, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
let log = '';
emulator.stderr.on('data', (d) => (log += d));

const stop = () => {
  try {
    process.kill(-emulator.pid);
  } catch {
    // already gone
  }
};
process.on('exit', stop);

let up = false;
for (let i = 0; i < 150 && !up; i++) {
  if (emulator.exitCode !== null) break;
  try {
    up = (await fetch(`http://${host}/`)).ok;
  } catch {
    await new Promise((r) => setTimeout(r, 200));
  }
}
if (!up) {
  console.error(`The Firestore emulator did not start on ${host}:\n${log.slice(-2000)}`);
  stop();
  process.exit(1);
}
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, FIRESTORE_EMULATOR_HOST: host } });
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
