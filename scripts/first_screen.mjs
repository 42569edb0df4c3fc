// The JavaScript the sign-in screen loads, read from a build's manifest, and
// its budget. `node scripts/first_screen.mjs` builds the app as it ships (no
// Firebase settings: the embedded backend) into a temporary folder and fails
// when that JavaScript passes the budget; `node scripts/first_screen.mjs <dir>`
// reads a build already made with `--manifest`.
//
// What counts: the page's entry and every chunk it imports statically, at any
// depth; the modules the page preloads; and the modules the start imports
// dynamically but always waits for before the first screen (the cloud adapter,
// which answers whether someone is signed in), with their own static imports.
// Each file is gzipped on its own at level 9, as a server would send it. A
// size, not a time: the same on every machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the first screen should weigh at most. */
export const OBJECTIF_OCTETS = 120 * 1024;
/** What the check lets pass: the goal itself. The sign-in screen is drawn
 *  without Material UI and its styling engine, which come after it. */
export const BUDGET_OCTETS = OBJECTIF_OCTETS;

/** Imported dynamically by the start, and awaited before the first screen is drawn. */
export const ATTENDUS_AU_DEMARRAGE = ['src/platform/cloud/local/local_cloud.ts'];

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The scripts and module preloads the built page names itself. */
function scriptsDeLaPage(html) {
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (tag.startsWith('<script') && /type="module"/.test(tag) && src) files.push(src);
    if (tag.startsWith('<link') && /rel="modulepreload"/.test(tag) && href) files.push(href);
  }
  return files.filter((f) => !/^[a-z]+:/i.test(f)).map((f) => f.replace(/^\//, ''));
}

/**
 * The first screen's files of the build in `dist` (made with a manifest):
 * `{ files: [{ file, gzip }], total }`, files in the order they were found.
 */
export function premierEcran(dist, { attendus = ATTENDUS_AU_DEMARRAGE } = {}) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile}: no manifest (build with --manifest)`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('the manifest names no entry for index.html');
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no ${key}`);
    files.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
  };
  visit('index.html');
  for (const f of scriptsDeLaPage(readFileSync(join(dist, 'index.html'), 'utf8'))) files.add(f);
  for (const k of attendus) {
    // A module renamed or moved must not leave the count quietly.
    if (!manifest[k]) throw new Error(`the manifest has no ${k}, which the start waits for`);
    visit(k);
  }
  const rows = [...files]
    .filter((f) => /\.m?js$/.test(f))
    .map((file) => {
      const path = join(dist, file);
      if (!existsSync(path)) throw new Error(`${file} is named by the build but not in it`);
      return { file, gzip: gzipSync(readFileSync(path), { level: 9 }).length };
    });
  return { files: rows, total: rows.reduce((s, r) => s + r.gzip, 0) };
}

/** Prints the files and says whether they hold within `budget`. */
export function verifier(dist, { budget = BUDGET_OCTETS, attendus, log = console.log } = {}) {
  const { files, total } = premierEcran(dist, { attendus });
  log(`JavaScript of the first screen (gzip): ${kb(total)}, budget ${kb(budget)} (goal ${kb(OBJECTIF_OCTETS)})`);
  for (const r of [...files].sort((a, b) => b.gzip - a.gzip)) log(`  ${r.file}  ${kb(r.gzip)}`);
  return { ok: total <= budget, total, files };
}

const root = resolve(import.meta.dirname, '..');

/** The shipping build, with its manifest, into a temporary folder. */
export function construireTemporaire() {
  const outDir = mkdtempSync(join(tmpdir(), 'atelier-first-screen-'));
  // Settings a developer keeps in .env.local must not turn this into a Firebase build.
  // (Vite lets the process's variables win over the files', empty ones too.)
  const env = { ...process.env, ATELIER_E2E: '', VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '' };
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const given = process.argv[2];
  const dist = given ? resolve(given) : construireTemporaire();
  try {
    const { ok, total } = verifier(dist);
    if (!ok) {
      console.error(`The first screen's JavaScript is ${kb(total)}, over its ${kb(BUDGET_OCTETS)} budget.`);
      process.exitCode = 1;
    }
  } finally {
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}
