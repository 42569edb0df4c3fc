// What `npm run deploy` checks before it builds anything: the Firebase project
// settings the build is made with, and the project it goes to. Kept apart
// from the deploy itself so that the checks run without a network or a login.

/** The settings the web build needs to talk to a Firebase project (the auth domain is optional). */
export const REQUIRED_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
];

/** The project id of .firebaserc.example, never a real project. */
export const EXAMPLE_PROJECT = 'your-firebase-project-id';

/**
 * The variables of a dotenv file: `KEY=value` lines, `#` comments, optional
 * `export `, values optionally quoted. Later lines win, as in the build.
 */
export function parseEnv(text) {
  const vars = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    vars[m[1]] = value;
  }
  return vars;
}

/**
 * Checks the contents of `.env.local` and `.firebaserc` (null when the file is
 * missing). Answers the problems as sentences to print (none: ready), the
 * settings to build with and the project to deploy to.
 */
export function checkDeploy({ envLocal, firebaserc }) {
  const problems = [];
  const env = envLocal === null ? {} : parseEnv(envLocal);
  if (envLocal === null) {
    problems.push('No .env.local: copy .env.example to .env.local and fill in the Firebase project settings.');
  } else {
    const missing = REQUIRED_SETTINGS.filter((k) => !env[k]?.trim());
    if (missing.length) problems.push(`Firebase settings missing from .env.local: ${missing.join(', ')}.`);
  }

  let project = null;
  if (firebaserc === null) {
    problems.push('No .firebaserc: copy .firebaserc.example to .firebaserc and put your project id in it.');
  } else {
    try {
      const p = JSON.parse(firebaserc)?.projects?.default;
      if (typeof p === 'string' && p.trim()) project = p.trim();
    } catch {
      // Reported just below as a file without a project.
    }
    if (!project) problems.push('.firebaserc names no project: it needs { "projects": { "default": "<project id>" } }.');
    else if (project === EXAMPLE_PROJECT) {
      problems.push(`.firebaserc still names the example project "${EXAMPLE_PROJECT}": put your project id in it.`);
      project = null;
    }
  }

  const builtFor = env.VITE_FIREBASE_PROJECT_ID?.trim();
  if (project && builtFor && builtFor !== project) {
    problems.push(
      `The build would talk to project "${builtFor}" (VITE_FIREBASE_PROJECT_ID) but .firebaserc deploys to "${project}": make them the same.`,
    );
  }

  const settings = Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
  return { problems, settings, project };
}
