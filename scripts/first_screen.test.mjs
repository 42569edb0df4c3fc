// node --test: the first-screen size check reads what the page loads from the
// build's manifest, and fails on an entry over its budget.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ATTENDUS_AU_DEMARRAGE, BUDGET_OCTETS, premierEcran, verifier } from './first_screen.mjs';

/** Over the budget whatever it is set to. */
const TROP_KB = Math.ceil(BUDGET_OCTETS / 1024) + 20;

const root = new URL('..', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'atelier-first-screen-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Text that gzip cannot shrink much: `kb` KB of it gzipped is about `kb` KB. */
const incompressible = (kb) => randomBytes(kb * 1024).toString('base64');
const gz = (text) => gzipSync(text, { level: 9 }).length;

/** A built folder as Vite writes it: `files` (name → text), the page, the manifest. */
function dist(name, { files, html, manifest }) {
  const dir = join(scratch, name);
  mkdirSync(join(dir, '.vite'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

describe('premierEcran on a manifest', () => {
  const adapter = ATTENDUS_AU_DEMARRAGE[0];
  const files = Object.fromEntries(
    ['main', 'a', 'b', 'preload', 'adapter', 'adapter_dep', 'lazy', 'lazy_dep'].map((n) => [`assets/${n}.js`, `/* ${n} */ ${incompressible(2)}`]),
  );
  files['assets/style.css'] = incompressible(4);
  const manifest = {
    'index.html': {
      file: 'assets/main.js',
      isEntry: true,
      imports: ['_a.js'],
      css: ['assets/style.css'],
      dynamicImports: ['src/lazy.ts', adapter],
    },
    '_a.js': { file: 'assets/a.js', imports: ['_b.js'] },
    '_b.js': { file: 'assets/b.js', imports: ['_a.js'] },
    'src/lazy.ts': { file: 'assets/lazy.js', isDynamicEntry: true, imports: ['_lazy_dep.js', '_b.js'] },
    '_lazy_dep.js': { file: 'assets/lazy_dep.js' },
    [adapter]: { file: 'assets/adapter.js', isDynamicEntry: true, imports: ['_adapter_dep.js'] },
    '_adapter_dep.js': { file: 'assets/adapter_dep.js' },
  };
  const html =
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/main.js"></script>\n' +
    '<link rel="modulepreload" crossorigin href="/assets/preload.js"><link rel="stylesheet" href="/assets/style.css">' +
    '<link rel="icon" href="/icon.svg"></head><body></body></html>';
  const dir = dist('manifest', { files, html, manifest });

  it('counts the entry, its static imports at any depth, the preloads and the awaited adapter with its imports; not what loads later', () => {
    const { files: rows, total } = premierEcran(dir);
    const names = rows.map((r) => r.file.replace(/^assets\/|\.js$/g, '')).sort();
    assert.deepEqual(names, ['a', 'adapter', 'adapter_dep', 'b', 'main', 'preload']);
    assert.equal(
      total,
      names.map((n) => gz(files[`assets/${n}.js`])).reduce((s, n) => s + n, 0),
    );
  });

  it('refuses to count quietly without what the start waits for, or without a file the build names', () => {
    assert.throws(() => premierEcran(dir, { attendus: ['src/gone.ts'] }), /src\/gone\.ts/);
    const broken = dist('broken', {
      files: { 'assets/main.js': 'x' },
      html,
      manifest: { 'index.html': { file: 'assets/main.js', isEntry: true, imports: ['_a.js'] } },
    });
    assert.throws(() => premierEcran(broken, { attendus: [] }), /_a\.js/);
  });

  it('the command fails over the budget and passes under it', () => {
    const run = (d) => spawnSync('node', [join(root, 'scripts/first_screen.mjs'), d], { encoding: 'utf8' });
    const small = run(dir);
    assert.equal(small.status, 0, small.stderr);
    const big = dist('big', { files: { ...files, 'assets/main.js': incompressible(TROP_KB) }, html, manifest });
    const r = run(big);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /over its .* budget/);
  });
});

describe('verifier on a real build', () => {
  // A small app built by Vite with the project's own toolchain, so that the
  // manifest read is the one Vite writes: a deliberately oversized module,
  // imported statically by the entry, then only dynamically.
  function build(name, mainSource) {
    const src = join(scratch, `${name}-src`);
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>');
    writeFileSync(join(src, 'main.js'), mainSource);
    writeFileSync(join(src, 'lourd.js'), `export const lourd = ${JSON.stringify(incompressible(TROP_KB))};\n`);
    writeFileSync(join(src, 'leger.js'), `export const leger = 'léger';\n`);
    writeFileSync(join(src, 'vite.config.mjs'), "export default { build: { target: 'es2022' } };\n");
    const out = join(scratch, `${name}-dist`);
    const r = spawnSync(
      'npx',
      ['vite', 'build', src, '--config', join(src, 'vite.config.mjs'), '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    assert.equal(r.status, 0, r.stderr);
    return out;
  }

  it('fails on an entry that imports an oversized module', () => {
    const out = build('static', "import { lourd } from './lourd.js';\nimport { leger } from './leger.js';\ndocument.title = leger + lourd;\n");
    const r = verifier(out, { attendus: [], log: () => {} });
    assert.equal(r.ok, false);
    assert.ok(r.total > BUDGET_OCTETS, `${r.total}`);
  });

  it('passes when the same module is only loaded later', () => {
    const out = build('dynamic', "import { leger } from './leger.js';\ndocument.title = leger;\nvoid import('./lourd.js');\n");
    const r = verifier(out, { attendus: [], log: () => {} });
    assert.equal(r.ok, true);
    assert.ok(r.total < 2 * 1024, `${r.total}`);
  });
});
