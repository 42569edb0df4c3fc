// Benchmarks, printed as figures of one run on this machine (ratios are what
// to compare between runs; absolute times depend on the machine's load).
//  1. JavaScript the first screen needs (gzip), found by loading the built app
//     in Chromium and summing every script it fetched until the sign-in form
//     shows, and the gzip size of all the JavaScript of the build; then the
//     time the sign-in screen takes to be ready against an empty React page
//     built with the same toolchain, side by side on a CPU slowed 4x
//     (bench_ready.mjs). BENCH_FIRST_SCREEN_ONLY=1 stops there.
//  2. The intake bench (photos re-encoded, copied, and the save in the app).
//  3. The client list and figures bench at N = 100 and N = 10,000, on the
//     embedded backend and on Firebase (the emulators; it builds its own app).
//  4. The backup import of 10,000 clients, and the export of that book.
// Builds the shipping build and the e2e build once each (see
// bench_support.mjs: BENCH_OUT_DIR keeps the e2e build, BENCH_PORT sets the port).
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, existsSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchPort, build, buildAndServe, launchChromium, root } from './bench_support.mjs';
import { buildEmptyPage, readySideBySide, THROTTLE } from './bench_ready.mjs';
import { BUDGET_OCTETS, OBJECTIF_OCTETS } from './first_screen.mjs';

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

// The shipping build (no harness page), in a folder of its own.
const shipped = buildAndServe({
  prefix: 'atelier-bench-app-',
  port: benchPort(4391),
  e2e: false,
  outDir: process.env.BENCH_OUT_DIR ? `${process.env.BENCH_OUT_DIR}-app` : undefined,
});
const dist = shipped.outDir;
const allJs = walk(dist).filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
const total = allJs.reduce((s, f) => s + gz(f), 0);

try {
  await shipped.ready('/');
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const scripts = new Set();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js') || u.pathname.endsWith('.mjs')) scripts.add(u.pathname);
  });
  const t0 = Date.now();
  await page.goto(`${shipped.base}/`);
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
  console.log(
    `  first screen (sign-in): ${kb(first)}  (goal ${kb(OBJECTIF_OCTETS)}, checked at ${kb(BUDGET_OCTETS)})  [${scripts.size} scripts, shown after ${shownMs} ms]`,
  );
  for (const r of rows) console.log(r);
  console.log(`  whole build: ${kb(total)} in ${allJs.length} files`);
  console.log(`  first screen / whole build: ${(first / total).toFixed(3)}`);

  const empty = await buildEmptyPage(benchPort(4391) + 1);
  try {
    const browser = await launchChromium();
    try {
      const r = await readySideBySide(browser, { appUrl: `${shipped.base}/`, emptyUrl: `${empty.base}/` });
      console.log(`\nFirst screen ready, side by side (CPU ${THROTTLE}x slower, cold loads, median of ${r.runs} each)`);
      console.log(`  sign-in screen: ${r.app.toFixed(0)} ms   empty React page: ${r.empty.toFixed(0)} ms`);
      console.log(`  ratio: ${r.ratio.toFixed(2)}x  (goal at most 1.6x)`);
      console.log(`  each load: sign-in ${r.appAll.map((t) => t.toFixed(0)).join(' ')}; empty ${r.emptyAll.map((t) => t.toFixed(0)).join(' ')} ms`);
    } finally {
      await browser.close();
    }
  } finally {
    empty.stop();
  }
} finally {
  shipped.stop();
}
if (process.env.BENCH_FIRST_SCREEN_ONLY === '1') process.exit(0);

// The e2e build, once, for the benches that follow (unless BENCH_DIST names one).
const e2e = build({ prefix: 'atelier-bench-e2e-' });
try {
  for (const bench of ['bench_intake.mjs', 'bench_list.mjs', 'bench_import.mjs']) {
    const file = join(root, 'scripts', bench);
    if (existsSync(file)) {
      execFileSync('node', [file], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_DIST: e2e.outDir } });
    }
  }
} finally {
  if (e2e.temporary) rmSync(e2e.outDir, { recursive: true, force: true });
}
