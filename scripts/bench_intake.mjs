// Intake bench: what the photos of one client cost at save time, in real Chromium.
//
//  1. Time: three camera-sized photos (4000x3000) re-encoded by the picker
//     (JPEG quality 50, in its Worker) and copied into a client directory of
//     the origin-private file system, against one plain copy of a file of the
//     same bytes. Printed as a ratio of this one run: absolute times depend on
//     the machine, the ratio much less.
//  2. Freeze: while the picker re-encodes a real 4000x3000 file handed to its
//     file input, the main thread's long tasks (PerformanceObserver
//     'longtask') and the longest gap between two animation frames. The
//     re-encode runs in a Worker, so the page must stay responsive; the
//     main-thread canvas fallback is measured the same way for comparison.
//
//  3. The intake save itself, in the app: an owner fills the intake, picks
//     three 4000x3000 camera files through the strip's gallery button, and
//     confirms; timed from the tap on "Oui" until " Enregistrement réussi"
//     shows, against three plain copies of the same bytes on the same
//     origin-private file system, in the same page.
//
// Uses the harness page of the e2e build (/e2e/harness/index.html) and the
// app; see bench_support.mjs for the build folder and the port.
//   node scripts/bench_intake.mjs
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPort, buildAndServe, launchChromium, ms, signUpThenSignIn } from './bench_support.mjs';

const port = benchPort(4393);
const WIDTH = 4000;
const HEIGHT = 3000;
const PHOTOS = 3;

const scratch = mkdtempSync(join(tmpdir(), 'atelier-bench-photo-'));
const served = buildAndServe({ prefix: 'atelier-bench-intake-', port });

/**
 * Long tasks and the longest frame gap from the moment the file input hands
 * its file to the page (its change event) until the pick has answered:
 * Playwright's own delivery of the file to the input is not the app's work.
 */
async function watchMainThread(page, act) {
  await page.evaluate(() => {
    const w = window;
    w.__bench = { tasks: [], gaps: 0, last: 0, running: false, from: 0 };
    document.addEventListener(
      'change',
      () => {
        w.__bench.from = performance.now();
        w.__bench.last = w.__bench.from;
        w.__bench.running = true;
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
    w.__benchObs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
    });
    w.__benchObs.observe({ type: 'longtask' });
    function frame(now) {
      const b = w.__bench;
      if (!b.running) return;
      b.gaps = Math.max(b.gaps, now - b.last);
      b.last = now;
      requestAnimationFrame(frame);
    }
  });
  const result = await act();
  const t1 = await page.evaluate(() => performance.now());
  const t0 = await page.evaluate(() => window.__bench.from);
  // Long-task entries are delivered a little after the task.
  await page.waitForTimeout(200);
  const seen = await page.evaluate(() => {
    const w = window;
    w.__bench.running = false;
    w.__benchObs.disconnect();
    return w.__bench;
  });
  const tasks = seen.tasks.filter((t) => t.start >= t0 && t.start <= t1);
  return {
    result,
    elapsed: t1 - t0,
    count: tasks.length,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    blocking: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
    frameGap: seen.gaps,
  };
}

/** A photo-like JPEG (shapes under noise: compresses about as badly as a camera's). */
async function cameraJpeg(page) {
  const b64 = await page.evaluate(
    async ({ width, height }) => {
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d');
      for (let i = 0; i < 200; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        ctx.fillRect((i * 97) % width, (i * 53) % height, width / 5, height / 5);
      }
      const pixels = ctx.getImageData(0, 0, width, height);
      const d = pixels.data;
      let seed = 7;
      for (let i = 0; i < d.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 24) - 128) >> 2;
        d[i] += n;
        d[i + 1] += n;
        d[i + 2] += n;
      }
      ctx.putImageData(pixels, 0, 0);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(b64, 'base64');
}

/** One pick through the harness page's real file input. */
async function pickThroughInput(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick-gallery');
  await (await chooser).setFiles(file);
  return page.evaluate(() => window.harness.lastPick());
}

/** One intake through the screens with `photos` camera files; answers the
 *  page-clock time from the tap on "Oui" to the success message. */
async function intakeSave(page, file) {
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
  await intake.getByRole('textbox', { name: 'Téléphone' }).fill('+22507080910');
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');
  // The pickup date through the calendar: the first day it offers next month.
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  await calendar.getByRole('button', { name: 'Mois suivant' }).click();
  await calendar.getByRole('button', { name: /^3 / }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await calendar.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Prendre Photo' }).click();
  await page.getByRole('dialog', { name: 'Catégorie' }).getByRole('button', { name: 'Article' }).click();
  const source = page.getByRole('dialog', { name: 'Source' });
  for (let i = 1; i <= PHOTOS; i++) {
    const chooser = page.waitForEvent('filechooser');
    await source.getByRole('button', { name: 'Gallerie' }).click();
    await (await chooser).setFiles(file);
    await page
      .locator('[aria-label^="Voir la photo"]')
      .nth(i - 1)
      .waitFor({ timeout: 60000 });
  }
  await source.getByRole('button', { name: 'Fermer' }).click();
  await source.waitFor({ state: 'detached' });
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await intake.getByRole('textbox', { name: 'Dos' }).fill('42');
  await intake.getByRole('button', { name: 'Valider' }).click();
  const confirm = page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
  await confirm.getByRole('button', { name: 'Oui' }).waitFor();
  const done = page.waitForFunction(
    () => [...document.querySelectorAll('[role="alert"]')].some((a) => a.textContent === ' Enregistrement réussi') && performance.now(),
    null,
    { timeout: 120000, polling: 'raf' },
  );
  await confirm.getByRole('button', { name: 'Oui' }).click();
  const end = await (await done).jsonValue();
  return end - (await page.evaluate(() => window.__ouiAt));
}

/** `count` plain copies of the file's bytes on the page's OPFS: written once, then copied. */
async function plainCopies(page, file, count) {
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = '__bench_file';
    document.body.append(input);
    input.click();
  });
  await (await chooser).setFiles(file);
  return page.evaluate(async (n) => {
    const input = document.getElementById('__bench_file');
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-plain', { create: true });
    const write = async (name, blob) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(blob);
      await w.close();
    };
    await write('source.jpg', input.files[0]);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await write(`copy${i}.jpg`, await (await dir.getFileHandle('source.jpg')).getFile());
    const elapsed = performance.now() - t0;
    await root.removeEntry('bench-plain', { recursive: true });
    input.remove();
    return elapsed;
  }, count);
}

let browser;
try {
  await served.ready('/e2e/harness/index.html');
  browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${served.base}/e2e/harness/index.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'prêt', null, { timeout: 30000 });

  // 1. Save-like path against a plain copy.
  const save = await page.evaluate(({ w, h, n }) => window.harness.benchSave(w, h, n), { w: WIDTH, h: HEIGHT, n: PHOTOS });
  const pathMs = save.reencodeMs + save.copyMs;
  console.log(`\nIntake photos (${PHOTOS} x ${WIDTH}x${HEIGHT}, original ${(save.originalBytes / 1e6).toFixed(1)} MB each)`);
  console.log(`  re-encode ${ms(save.reencodeMs)} + copy ${ms(save.copyMs)} = ${ms(pathMs)}; one plain copy ${ms(save.plainCopyMs)}`);
  console.log(
    `  save-like path / ${PHOTOS} plain copies (${PHOTOS} x ${ms(save.plainCopyMs)}): ` +
      `${(pathMs / Math.max(PHOTOS * save.plainCopyMs, 0.1)).toFixed(1)}x  (${(pathMs / PHOTOS).toFixed(0)} ms per photo)`,
  );

  // 2. Does the re-encode freeze the page?
  const jpeg = await cameraJpeg(page);
  // Handed to the input by path, as a file of the phone's storage would be.
  const file = join(scratch, 'camera.jpg');
  writeFileSync(file, jpeg);
  const report = async (kind) => {
    await page.evaluate((k) => window.harness.usePicker(k), kind);
    const runs = [];
    for (let i = 0; i < PHOTOS; i++) runs.push(await watchMainThread(page, () => pickThroughInput(page, file)));
    const r = runs[0].result;
    const sizeOk = runs.every(
      (x) => x.result.width === WIDTH && x.result.height === HEIGHT && x.result.head[0] === 0xff && x.result.head[1] === 0xd8,
    );
    const longest = Math.max(...runs.map((x) => x.longest));
    const gap = Math.max(...runs.map((x) => x.frameGap));
    const count = runs.reduce((s, x) => s + x.count, 0);
    const blocking = runs.reduce((s, x) => s + x.blocking, 0);
    const each = runs.map((x) => ms(x.elapsed)).join(', ');
    // From the input's change event to the pick's answer.
    console.log(
      `  ${kind === 'worker' ? 'Worker re-encode' : 'main-thread canvas (fallback, for comparison)'}: picks ${each}; ` +
        `long tasks ${count}, longest ${ms(longest)}, blocking ${ms(blocking)}; longest frame gap ${ms(gap)}; ` +
        `output ${sizeOk ? `${r.width}x${r.height} JPEG` : 'WRONG SIZE OR FORMAT'} ${(r.size / 1e6).toFixed(2)} MB`,
    );
    return { longest, gap };
  };
  console.log(`  main thread while picking a ${(jpeg.length / 1e6).toFixed(1)} MB camera file through the file input:`);
  const worker = await report('worker');
  await report('canvas');
  const verdict = worker.longest < 100 && worker.gap < 200 ? 'OK: the page stays responsive' : 'FREEZES the page';
  console.log(`  re-encoding off the main thread: ${verdict} (longest task ${ms(worker.longest)}, frame gap ${ms(worker.gap)})`);

  // 3. The intake save in the app.
  const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await app.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'Oui') window.__ouiAt = performance.now();
      },
      { capture: true },
    );
  });
  await signUpThenSignIn(app, served.base, `intake${Date.now()}@atelier.test`);
  const appSave = await intakeSave(app, file);
  const plain = await plainCopies(app, file, PHOTOS);
  console.log(`  intake save in the app with ${PHOTOS} photos of ${WIDTH}x${HEIGHT}: ${ms(appSave)} from "Oui" to " Enregistrement réussi"`);
  console.log(`  ${PHOTOS} plain copies of the same bytes on OPFS: ${ms(plain)}`);
  const ratio = appSave / Math.max(plain, 0.1);
  console.log(`  intake save / ${PHOTOS} plain copies: ${ratio.toFixed(1)}x  (goal <= 3x: ${ratio <= 3 ? 'ok' : 'MISSED'})`);
} finally {
  await browser?.close();
  served.stop();
  rmSync(scratch, { recursive: true, force: true });
}
