// The Firebase emulators the app is tried on: Authentication (firebase-tools,
// plain Node) and Firestore (a Java jar) with the repository's firestore.rules.
//
// firebase-tools starts the Firestore emulator only on Java 21 or later and
// downloads its jar first, which a machine without Google's download hosts
// cannot do; so the jar already on the machine is started here with the
// newest Java that can run it:
//   FIRESTORE_EMULATOR_JAR, else firebase-tools' cache, else the Google Cloud SDK's;
//   JAVA, else JAVA_HOME, else a JDK under /usr/lib/jvm, else `java` (21 or
//   later for firebase-tools' jar, 17 or later for the Cloud SDK's).
//
// As a command:
//   node scripts/emulateurs.mjs                 both emulators until stopped (Ctrl-C)
//   node scripts/emulateurs.mjs -- <command...> both, around one command, with
//                                               FIREBASE_AUTH_EMULATOR_HOST and
//                                               FIRESTORE_EMULATOR_HOST set
// Ports: EMULATEUR_AUTH_PORT (9199) and EMULATEUR_FIRESTORE_PORT (8385), off the
// ones of the contract suite so that both can run on one machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJET_DEMO = 'demo-atelier';
const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function findJar() {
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

function major(java) {
  // `java -version` writes to standard error.
  const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const m = !r.error && /version "(\d+)/.exec(`${r.stdout}${r.stderr}`);
  return m ? Number(m[1]) : 0;
}

/** The newest Java of at least `minimum`: firebase-tools' own jar needs 21,
 *  the Google Cloud SDK's runs on 17. */
export function findJava(minimum = 21) {
  const candidates = [];
  if (process.env.JAVA) candidates.push(process.env.JAVA);
  if (process.env.JAVA_HOME) candidates.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  if (existsSync('/usr/lib/jvm')) {
    for (const d of readdirSync('/usr/lib/jvm')) candidates.push(join('/usr/lib/jvm', d, 'bin', 'java'));
  }
  candidates.push('java');
  const usable = candidates.filter((j) => j === 'java' || existsSync(j)).map((j) => ({ j, v: major(j) }));
  usable.sort((a, b) => b.v - a.v);
  return usable.find((u) => u.v >= minimum)?.j ?? null;
}

/** The Java version the emulator `found` (see findJar) needs. */
function javaMinimum(found) {
  return found.manifest ? 21 : 17;
}

/** Why the Firestore emulator cannot start here, or null when it can. */
export function firestoreIndisponible() {
  const found = findJar();
  if (!found) return 'no emulator jar: set FIRESTORE_EMULATOR_JAR';
  if (!findJava(javaMinimum(found))) return `no Java ${javaMinimum(found)} or later: set JAVA`;
  return null;
}

async function attendre(url, processus, journal, nom) {
  for (let i = 0; i < 300; i++) {
    if (processus.exitCode !== null) break;
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the ${nom} emulator did not start (${url}):\n${journal().slice(-2000)}`);
}

// The emulators stay in this process's group (not detached): whoever ends the
// group, as Playwright does with its web servers, ends them too.
function arreter(processus) {
  if (!processus || processus.exitCode !== null) return;
  processus.kill('SIGTERM');
}

/** Starts the Firestore emulator on `port` (rules not loaded). `onJournal(fn)`
 *  hands `fn` what it writes to its standard error from then on (its warnings). */
export async function demarrerFirestore(port) {
  const found = findJar();
  const java = found && findJava(javaMinimum(found));
  if (!found || !java) throw new Error(`the Firestore emulator cannot start here (${firestoreIndisponible()})`);
  const host = `127.0.0.1:${port}`;
  const args = found.manifest
    ? ['-Duser.language=en', '-jar', found.jar, '--host=127.0.0.1', `--port=${port}`]
    : [
        '-Duser.language=en',
        '-cp',
        found.jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
      ];
  const p = spawn(java, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  const lecteurs = new Set();
  p.stderr.on('data', (d) => {
    log = (log + d).slice(-20000);
    for (const fn of lecteurs) fn(String(d));
  });
  try {
    await attendre(`http://${host}/`, p, () => log, 'Firestore');
  } catch (e) {
    arreter(p);
    throw e;
  }
  return {
    host,
    stop: () => arreter(p),
    onJournal(fn) {
      lecteurs.add(fn);
      return () => lecteurs.delete(fn);
    },
  };
}

/** Hands the emulator the repository's firestore.rules, as a deploy would. */
export async function chargerRegles(firestoreHost, projet = PROJET_DEMO) {
  const content = readFileSync(join(racine, 'firestore.rules'), 'utf8');
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projet}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!res.ok) throw new Error(`the emulator refused firestore.rules: ${await res.text()}`);
}

/** Starts the Auth emulator of firebase-tools on `port`, with its hub and log ports beside it. */
export async function demarrerAuth(port, projet = PROJET_DEMO) {
  const dir = mkdtempSync(join(tmpdir(), 'atelier-emulateurs-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: port + 1 },
        logging: { host: '127.0.0.1', port: port + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = join(racine, 'node_modules', '.bin', 'firebase');
  const p = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', projet, '--config', config], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  p.stdout.on('data', (d) => (log = (log + d).slice(-20000)));
  p.stderr.on('data', (d) => (log = (log + d).slice(-20000)));
  const host = `127.0.0.1:${port}`;
  try {
    await attendre(`http://${host}/`, p, () => log, 'Auth');
  } catch (e) {
    arreter(p);
    throw e;
  }
  return {
    host,
    stop: () => {
      arreter(p);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Both emulators, rules loaded; `stop()` ends both. Firestore comes first,
 *  with its rules: whoever waits for the Auth emulator then finds both ready. */
export async function demarrerEmulateurs({
  authPort = Number(process.env.EMULATEUR_AUTH_PORT ?? 9199),
  firestorePort = Number(process.env.EMULATEUR_FIRESTORE_PORT ?? 8385),
} = {}) {
  const firestore = await demarrerFirestore(firestorePort);
  let auth;
  try {
    await chargerRegles(firestore.host);
    auth = await demarrerAuth(authPort);
  } catch (e) {
    firestore.stop();
    throw e;
  }
  return {
    authHost: auth.host,
    firestoreHost: firestore.host,
    onJournalFirestore: firestore.onJournal,
    stop: () => {
      auth.stop();
      firestore.stop();
    },
  };
}

/** The build settings of an app that talks to these emulators. */
export function reglagesEmulateurs({ authHost, firestoreHost }) {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: PROJET_DEMO,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
    VITE_FIREBASE_STORAGE_BUCKET: '',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  const em = await demarrerEmulateurs();
  let fini = false;
  const fin = (code) => {
    if (fini) return;
    fini = true;
    em.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => fin(130));
  process.on('SIGTERM', () => fin(143));
  process.on('exit', () => em.stop());
  console.log(`Emulators ready: Auth on ${em.authHost}, Firestore on ${em.firestoreHost} (firestore.rules loaded)`);
  if (command.length > 0) {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: em.authHost, FIRESTORE_EMULATOR_HOST: em.firestoreHost },
    });
    child.on('exit', (code, signal) => fin(code ?? (signal ? 1 : 0)));
  } else {
    // Until stopped.
    setInterval(() => {}, 1 << 30);
  }
}
