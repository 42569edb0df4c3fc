// Times the photo path of a save in Chromium: N photos of W x H re-encoded
// by the web picker (worker, JPEG quality 50) and copied into a client
// directory on OPFS, against one plain copy of a file of that size.
// Needs the e2e build: ATELIER_E2E=1 npx vite build
// Usage: node scripts/bench_picker.mjs [width=4000] [height=3000] [photos=3] [runs=3]
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { existsSync } from 'node:fs';

const [width = 4000, height = 3000, photos = 3, runs = 3] = process.argv.slice(2).map(Number);
if (!existsSync('dist/e2e/harness/index.html')) {
  console.error('dist/e2e/harness is missing: run ATELIER_E2E=1 npx vite build first');
  process.exit(1);
}

const server = await preview({ preview: { host: '127.0.0.1', port: 4391, strictPort: true }, logLevel: 'silent' });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto('http://127.0.0.1:4391/e2e/harness/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'prêt');
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await page.evaluate(([w, h, n]) => window.harness.benchSave(w, h, n), [width, height, photos]));
  }
  const median = (k) => results.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  console.log(JSON.stringify({ width, height, photos, runs, originalBytes: results[0].originalBytes, reencodeMs: median('reencodeMs'), copyMs: median('copyMs'), plainCopyMs: median('plainCopyMs') }, null, 2));
} finally {
  await browser.close();
  await server.close();
}
