// Benchmarks, printed as figures of one run on this machine (ratios are what
// to compare between runs; absolute times depend on the machine's load).
//  1. JavaScript the first screen needs (gzip), found by loading the built app
//     in Chromium and summing every script it fetched until the sign-in form
//     shows, and the gzip size of all the JavaScript of the build.
//  2. The intake bench (photos re-encoded and copied), when present.
import { execSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const port = 4391;

function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}
function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

execSync('npx vite build', { cwd: root, stdio: 'inherit', env: { ...process.env, ATELIER_E2E: '' } });
const allJs = walk(dist).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const total = allJs.reduce((s, f) => s + gz(f), 0);

const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  cwd: root,
  stdio: 'ignore',
  detached: true,
});
try {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const exe = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const scripts = new Set();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js') || u.pathname.endsWith('.mjs')) scripts.add(u.pathname);
  });
  const t0 = Date.now();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 30000 });
  const shownMs = Date.now() - t0;
  await browser.close();
  let first = 0;
  const rows = [];
  for (const p of scripts) {
    const f = join(dist, p);
    if (!existsSync(f)) continue;
    const size = gz(f);
    first += size;
    rows.push(`    ${relative(dist, f)}  ${kb(size)}`);
  }
  console.log('\nJavaScript (gzip)');
  console.log(`  first screen (sign-in): ${kb(first)}  (budget 150 KB)  [${scripts.size} scripts, shown after ${shownMs} ms]`);
  for (const r of rows) console.log(r);
  console.log(`  whole build: ${kb(total)} in ${allJs.length} files`);
  console.log(`  first screen / whole build: ${(first / total).toFixed(3)}`);
} finally {
  try {
    process.kill(-server.pid);
  } catch {}
}

const intake = join(root, 'scripts', 'bench_intake.mjs');
if (existsSync(intake)) {
  execSync(`node ${intake}`, { cwd: root, stdio: 'inherit' });
}
if (existsSync(join(root, 'scripts', 'bench_list.mjs'))) execSync(`node ${join(root, 'scripts', 'bench_list.mjs')}`, { cwd: root, stdio: 'inherit' });
