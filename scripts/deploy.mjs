// npm run deploy: builds the web app with the Firebase settings of .env.local
// and sends the access rules, then the site, to the project named in
// .firebaserc. The rules go first: a new build may read or write documents the
// old rules refuse, never the other way round.
//
//   npm run deploy             check, build, deploy
//   npm run deploy -- --check  only the checks
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkDeploy } from './deploy_check.mjs';

const root = process.cwd();
const readOrNull = (name) => (existsSync(join(root, name)) ? readFileSync(join(root, name), 'utf8') : null);

const { problems, settings, project } = checkDeploy({ envLocal: readOrNull('.env.local'), firebaserc: readOrNull('.firebaserc') });
if (problems.length) {
  console.error('npm run deploy: nothing was built or deployed.');
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`Deploying to Firebase project "${project}".`);
if (process.argv.includes('--check')) process.exit(0);

function run(command, args, env = process.env) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env, cwd: root });
  if (r.status !== 0) {
    console.error(`npm run deploy: "${command} ${args.join(' ')}" failed${r.error ? ` (${r.error.message})` : ''}; stopped there.`);
    process.exit(r.status || 1);
  }
}

// The build sees .env.local's settings and nothing else from the shell: a stray
// VITE_ variable must not send another project's settings to every phone, and
// the journeys' harness page is not part of a release.
const buildEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'ATELIER_E2E'));
Object.assign(buildEnv, settings);
run('npm', ['run', 'build'], buildEnv);

// The settings are written into the scripts at build time: a build without
// the API key would run every phone on the embedded backend.
const scripts = readdirSync(join(root, 'dist', 'assets')).filter((f) => f.endsWith('.js'));
const carriesKey = scripts.some((f) => readFileSync(join(root, 'dist', 'assets', f), 'utf8').includes(settings.VITE_FIREBASE_API_KEY));
if (!carriesKey || existsSync(join(root, 'dist', 'e2e'))) {
  console.error('npm run deploy: dist/ is not a release build for this project (no API key in it, or the test harness is); nothing deployed.');
  process.exit(1);
}

// The indexes with the rules: the figures' counts and sums need them (without
// them the app counts from every record, as offline).
run('npx', ['firebase', 'deploy', '--only', 'firestore:rules,firestore:indexes', '--project', project]);
run('npx', ['firebase', 'deploy', '--only', 'hosting', '--project', project]);
console.log(`\nDone: rules and indexes, then hosting, on "${project}".`);
