// node --test: the checks `npm run deploy` makes before it builds, and the
// script refusing, in a scratch folder, to go any further when they fail.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkDeploy, EXAMPLE_PROJECT, parseEnv, REQUIRED_SETTINGS } from './deploy_check.mjs';

const FULL = [
  'VITE_FIREBASE_API_KEY=AIzaTestKey',
  'VITE_FIREBASE_APP_ID=1:123:web:abc',
  'VITE_FIREBASE_MESSAGING_SENDER_ID=123',
  'VITE_FIREBASE_PROJECT_ID=atelier-awa',
  'VITE_FIREBASE_STORAGE_BUCKET=atelier-awa.firebasestorage.app',
].join('\n');
const RC = JSON.stringify({ projects: { default: 'atelier-awa' } });
const EXAMPLE_ENV = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');

describe('parseEnv', () => {
  it('reads values as the build does: comments, export, quotes, blanks, later lines win', () => {
    const env = parseEnv(
      [
        '# VITE_A=commented',
        'export VITE_B = two ',
        'VITE_C="with # hash"',
        "VITE_D='single'",
        'VITE_E=x # note',
        'VITE_E=last',
        'not a line',
        '',
      ].join('\r\n'),
    );
    assert.deepEqual(env, { VITE_B: 'two', VITE_C: 'with # hash', VITE_D: 'single', VITE_E: 'last' });
  });
});

describe('checkDeploy', () => {
  const cases = [
    { name: 'everything in place', envLocal: FULL, firebaserc: RC, problems: [], project: 'atelier-awa' },
    { name: 'no .env.local', envLocal: null, firebaserc: RC, problems: [/^No \.env\.local/], project: 'atelier-awa' },
    {
      name: '.env.local copied from the example, nothing filled in',
      envLocal: EXAMPLE_ENV,
      firebaserc: RC,
      problems: [new RegExp(`missing from \\.env\\.local: ${REQUIRED_SETTINGS.join(', ')}\\.$`)],
      project: 'atelier-awa',
    },
    {
      name: 'one setting blank, one commented out',
      envLocal: FULL.replace('VITE_FIREBASE_APP_ID=1:123:web:abc', 'VITE_FIREBASE_APP_ID=  ').replace(
        'VITE_FIREBASE_STORAGE',
        '# VITE_FIREBASE_STORAGE',
      ),
      firebaserc: RC,
      problems: [/missing from \.env\.local: VITE_FIREBASE_APP_ID, VITE_FIREBASE_STORAGE_BUCKET\.$/],
      project: 'atelier-awa',
    },
    { name: 'no .firebaserc', envLocal: FULL, firebaserc: null, problems: [/^No \.firebaserc/], project: null },
    { name: '.firebaserc not JSON', envLocal: FULL, firebaserc: '{ projects:', problems: [/names no project/], project: null },
    { name: '.firebaserc without a default', envLocal: FULL, firebaserc: '{"projects":{}}', problems: [/names no project/], project: null },
    {
      name: '.firebaserc still the example',
      envLocal: FULL,
      firebaserc: readFileSync(new URL('../.firebaserc.example', import.meta.url), 'utf8'),
      problems: [new RegExp(`example project "${EXAMPLE_PROJECT}"`)],
      project: null,
    },
    {
      name: 'built for one project, deployed to another',
      envLocal: FULL,
      firebaserc: JSON.stringify({ projects: { default: 'autre-atelier' } }),
      problems: [/project "atelier-awa" \(VITE_FIREBASE_PROJECT_ID\) but \.firebaserc deploys to "autre-atelier"/],
      project: 'autre-atelier',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const r = checkDeploy({ envLocal: c.envLocal, firebaserc: c.firebaserc });
      assert.equal(r.problems.length, c.problems.length, r.problems.join('\n'));
      c.problems.forEach((re, i) => assert.match(r.problems[i], re));
      assert.equal(r.project, c.project);
    });
  }

  it('hands the build only the VITE_ settings', () => {
    const { settings } = checkDeploy({ envLocal: `${FULL}\nPORT=4000\nVITE_SUPPORT_TEL=+2250102`, firebaserc: RC });
    assert.deepEqual(Object.keys(settings).sort(), [...REQUIRED_SETTINGS, 'VITE_SUPPORT_TEL'].sort());
    assert.equal(settings.VITE_FIREBASE_API_KEY, 'AIzaTestKey');
  });
});

describe('npm run deploy', () => {
  const script = new URL('./deploy.mjs', import.meta.url).pathname;
  /** Runs the script in a scratch folder holding the given files. */
  function deployIn(files, args = []) {
    const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
    try {
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const r = spawnSync(process.execPath, [script, ...args], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, VITE_FIREBASE_API_KEY: 'from-the-shell' },
      });
      return { status: r.status, out: r.stdout, err: r.stderr, built: existsSync(join(dir, 'dist')) };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('refuses before building when the settings are missing, and says which', () => {
    const r = deployIn({ '.env.local': EXAMPLE_ENV, '.firebaserc': RC });
    assert.equal(r.status, 1);
    assert.match(r.err, /nothing was built or deployed/);
    for (const k of REQUIRED_SETTINGS) assert.ok(r.err.includes(k), k);
    assert.equal(r.out, '');
    assert.equal(r.built, false);
  });

  it('refuses with every problem at once when both files are missing', () => {
    const r = deployIn({});
    assert.equal(r.status, 1);
    assert.match(r.err, /No \.env\.local/);
    assert.match(r.err, /No \.firebaserc/);
  });

  it('goes on to the named project when everything is in place (checks only)', () => {
    const r = deployIn({ '.env.local': FULL, '.firebaserc': RC }, ['--check']);
    assert.equal(r.status, 0, r.err);
    assert.match(r.out, /Deploying to Firebase project "atelier-awa"/);
    assert.equal(r.built, false);
  });
});
