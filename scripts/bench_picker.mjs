// Times the photo path of a save in Chromium: N photos of W x H re-encoded
// by the web picker (worker, JPEG quality 50) and copied into a client
// directory on OPFS, against as many plain copies of a file of that size.
// Builds the e2e build itself (see bench_support.mjs for BENCH_DIST,
// BENCH_OUT_DIR and BENCH_PORT).
// Usage: node scripts/bench_picker.mjs [width=4000] [height=3000] [photos=3] [runs=3]
import { benchPort, buildAndServe, launchChromium } from './bench_support.mjs';

const [width = 4000, height = 3000, photos = 3, runs = 3] = process.argv.slice(2).map(Number);

const served = buildAndServe({ prefix: 'atelier-bench-picker-', port: benchPort(4391) });
let browser;
try {
  await served.ready('/e2e/harness/index.html');
  browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`${served.base}/e2e/harness/index.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'prêt');
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await page.evaluate(([w, h, n]) => window.harness.benchSave(w, h, n), [width, height, photos]));
  }
  const median = (k) => results.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  const plain = median('plainCopyMs') * photos;
  const path = median('reencodeMs') + median('copyMs');
  console.log(
    JSON.stringify(
      {
        width,
        height,
        photos,
        runs,
        originalBytes: results[0].originalBytes,
        reencodeMs: median('reencodeMs'),
        copyMs: median('copyMs'),
        plainCopiesMs: plain,
        ratio: +(path / plain).toFixed(1),
      },
      null,
      2,
    ),
  );
} finally {
  await browser?.close();
  served.stop();
}
