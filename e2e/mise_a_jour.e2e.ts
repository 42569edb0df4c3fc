// An update never breaks the running app: two builds of the app are served
// one after the other on one origin, as a host does when a new version is
// deployed. A page of the first keeps loading its own lazily loaded files
// after the second version's worker is installed, is offered the new version
// at a quiet moment only, and reloads into it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test, collectPageErrors, shot, signUpThenSignIn, uniqueEmail } from './support';

const PORT = Number(process.env.E2E_PORT ?? 4179) + 10;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const NOUVELLE = 'Nouvelle version disponible';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** A host that serves one build folder at a time, nothing of the others: a
 *  file of the previous version is gone once the next one is deployed. */
class Host {
  folder = '';
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', ORIGIN).pathname);
      const rel = path === '/' ? 'index.html' : normalize(path).replace(/^\/+/, '');
      const file = join(this.folder, rel);
      if (!file.startsWith(this.folder) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(readFileSync(file));
    });
  }

  listen(): Promise<void> {
    return new Promise((r) => this.server.listen(PORT, '127.0.0.1', () => r()));
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

let work = '';
let v1 = '';
let v2 = '';
const host = new Host();

function build(outDir: string, extra: string[]) {
  // Other builds of the project may be running, into their own folders.
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', ...extra], {
    stdio: 'pipe',
    env: { ...process.env, ATELIER_E2E: '' },
  });
}

function assets(folder: string): string[] {
  return readdirSync(join(folder, 'assets'));
}

test.beforeAll(async () => {
  test.setTimeout(180000);
  work = mkdtempSync(join(tmpdir(), 'atelier-maj-'));
  v1 = join(work, 'v1');
  v2 = join(work, 'v2');
  // The same sources built twice, the second without minifying: every chunk
  // changes its content and so its hashed name, as a real new version does.
  build(v1, []);
  build(v2, ['--minify', 'false']);
  host.folder = v1;
  await host.listen();
});

test.afterAll(async () => {
  await host.close();
  rmSync(work, { recursive: true, force: true });
});

test.use({ baseURL: ORIGIN });
// One host, one pair of builds: the journeys of this file run one after the other.
test.describe.configure({ mode: 'serial' });

function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).getAttribute('src')!);
}

test('a page of the first version keeps working once the second is installed, then reloads into it', async ({ page }) => {
  test.setTimeout(120000);
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('majour'));
  // The first version's worker keeps the files and serves the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  const first = await entryScript(page);
  expect(existsSync(join(v1, first))).toBe(true);

  // The calendar's chunk is one the running page has not loaded yet, and
  // that the second version does not have.
  const calendrier = assets(v1).find((f) => f.startsWith('date_picker_dialog-'));
  expect(calendrier).toBeDefined();
  expect(assets(v2)).not.toContain(calendrier);
  expect(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))).not.toContain(`${ORIGIN}/assets/${calendrier}`);

  // Deploy the second version; the worker finds it.
  host.folder = v2;
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg!.update();
  });
  const offer = page.getByRole('status').filter({ hasText: NOUVELLE });
  await expect(offer).toBeVisible({ timeout: 15000 });
  await shot(page, 'mise_a_jour_offre');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);

  // Closed, it leaves the dashboard's button free until the next quiet moment.
  await offer.getByRole('button', { name: 'Fermer' }).click();
  await expect(offer).toHaveCount(0);

  // The running page opens the calendar: its own version's chunk comes from
  // the device, though the host no longer has it. No offer during an intake.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await expect(intake).toBeVisible();
  await expect(offer).toHaveCount(0);
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  await expect(calendar).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(calendar).toHaveCount(0);
  await expect(offer).toHaveCount(0);
  await page.goBack();
  await expect(intake).toHaveCount(0);

  // Back on the tabs, the offer comes back; "Recharger" brings the new version.
  await expect(offer).toBeVisible();
  const reloaded = page.waitForEvent('load', { timeout: 15000 });
  await offer.getByRole('button', { name: 'Recharger' }).click();
  await reloaded;
  const second = await entryScript(page);
  expect(second).not.toBe(first);
  expect(existsSync(join(v2, second))).toBe(true);
  await expect(page.getByRole('navigation', { name: 'Onglets' })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await expect(offer).toHaveCount(0);

  // The new version works, calendar included; only its own files are kept now.
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  await expect(calendar).toBeVisible();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBe(1);

  expect(errors).toEqual([]);
});

test('with two pages open, the one that reloads into the new version leaves the other its old files', async ({ context }) => {
  test.setTimeout(120000);
  host.folder = v1;
  const a = await context.newPage();
  const errorsA = collectPageErrors(a);
  await signUpThenSignIn(a, uniqueEmail('majour2'));
  await a.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  const first = await entryScript(a);

  // A second page of the first version: it waits for the store, its shell
  // not loaded yet (the shell's chunk is one the second version lacks).
  const b = await context.newPage();
  const errorsB = collectPageErrors(b);
  await b.goto('/');
  await expect(b.getByRole('button', { name: 'Utiliser ici' })).toBeVisible();
  expect(await entryScript(b)).toBe(first);
  const shell = assets(v1).find((f) => f.startsWith('home-'));
  expect(assets(v2)).not.toContain(shell);

  host.folder = v2;
  await a.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const offerA = a.getByRole('status').filter({ hasText: NOUVELLE });
  await expect(offerA).toBeVisible({ timeout: 15000 });
  const reloaded = a.waitForEvent('load', { timeout: 15000 });
  await offerA.getByRole('button', { name: 'Recharger' }).click();
  await reloaded;
  expect(await entryScript(a)).not.toBe(first);
  await expect(a.getByRole('navigation', { name: 'Onglets' })).toBeVisible();

  // The other page still runs the first version: it takes the store, loads
  // its shell and its calendar from the kept files of its own version.
  await b.getByRole('button', { name: 'Utiliser ici' }).click();
  await expect(b.getByRole('navigation', { name: 'Onglets' })).toBeVisible();
  await expect(b.getByTestId('squelette')).toHaveCount(0);
  expect(await entryScript(b)).toBe(first);
  await b.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await b.getByRole('region', { name: 'Enregistrer' }).getByRole('textbox', { name: 'Date de retrait' }).click();
  await expect(b.getByRole('dialog', { name: 'Choisir une date' })).toBeVisible();
  await b.keyboard.press('Escape');
  await b.goBack();
  // It is told too, and its reload brings the new version.
  const offerB = b.getByRole('status').filter({ hasText: NOUVELLE });
  await expect(offerB).toBeVisible();
  const reloadedB = b.waitForEvent('load', { timeout: 15000 });
  await offerB.getByRole('button', { name: 'Recharger' }).click();
  await reloadedB;
  expect(await entryScript(b)).toBe(await entryScript(a));

  // Once a single page is left, the first version's files go.
  expect(await b.evaluate(async () => (await caches.keys()).length)).toBe(2);
  await a.close();
  await b.reload();
  await expect.poll(() => b.evaluate(async () => (await caches.keys()).length)).toBe(1);

  expect(errorsA).toEqual([]);
  expect(errorsB).toEqual([]);
});
