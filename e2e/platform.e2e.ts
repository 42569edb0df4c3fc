// The platform layers in real Chromium: SQLite on the origin-private file
// system, the OPFS file store, the picker's JPEG re-encoding, the launcher.
import { type Page } from '@playwright/test';
import { expect, test } from './support';
import { png } from './fixtures/png.mjs';

const HARNESS = '/e2e/harness/index.html';

async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await expect(page.getByRole('status')).toHaveText('prêt');
}

// A gradient of odd width and height, so that a swapped or rounded dimension shows.
const gradient = (width: number, height: number) => png(width, height, (x, y) => [(x * 255) / width, (y * 255) / height, 128]);

test.describe('SQLite on opfs-sahpool', () => {
  test('keeps a table across a reload, undoes a failed batch, and shares one connection per name', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const h = window.harness;
      await h.sqlRun('db_test', 'PRAGMA foreign_keys = ON');
      await h.sqlRun('db_test', 'CREATE TABLE modeles (id_modele INTEGER PRIMARY KEY AUTOINCREMENT,modele_photo TEXT,doc_client TEXT)');
      await h.sqlRun('db_test', 'PRAGMA user_version = 1');
      await h.sqlRun('db_test', 'INSERT INTO modeles(modele_photo,doc_client) VALUES(?,?)', ['image_picker_1.jpg', '42']);
    });
    expect(await page.evaluate(() => window.harness.sqlSameConnection('db_test'))).toBe(true);
    const failed = await page.evaluate(() =>
      window.harness.sqlBatch('db_test', [
        { sql: 'INSERT INTO modeles(modele_photo,doc_client) VALUES(?,?)', params: ['lost.jpg', '42'] },
        { sql: 'INSERT INTO nowhere VALUES(1)' },
      ]),
    );
    expect(failed).toMatch(/^SqliteError: .*no such table: nowhere/);

    await page.reload();
    await expect(page.getByRole('status')).toHaveText('prêt');
    const after = await page.evaluate(async () => ({
      rows: await window.harness.sqlAll('db_test', 'SELECT * FROM modeles WHERE doc_client=?', ['42']),
      version: await window.harness.sqlAll('db_test', 'PRAGMA user_version'),
    }));
    expect(after.rows).toEqual([{ id_modele: 1, modele_photo: 'image_picker_1.jpg', doc_client: '42' }]);
    expect(after.version).toEqual([{ user_version: 1 }]);
    // The pool keeps to its own directory, beside the file store's.
    expect(await page.evaluate(() => window.harness.opfsRoot())).toEqual(['.sqlite-pool', 'documents', 'tmp']);
  });

  test('a second tab waits for the first to let the database go, then sees its rows', async ({ context }) => {
    const first = await context.newPage();
    await openHarness(first);
    await first.evaluate(async () => {
      await window.harness.sqlRun('db_test', 'CREATE TABLE t(x TEXT)');
      await window.harness.sqlRun('db_test', 'INSERT INTO t VALUES(?)', ['from the first tab']);
    });

    const second = await context.newPage();
    await openHarness(second);
    const state = { settled: 'pending' as string };
    const read = second
      .evaluate(() => window.harness.sqlAll('db_test', 'SELECT x FROM t'))
      .then(
        (rows) => ((state.settled = 'resolved'), rows),
        (e) => ((state.settled = `rejected: ${e}`), null),
      );
    // Once its request for the first tab's lock is queued: the read waits behind it.
    await expect
      .poll(() => second.evaluate(() => window.harness.locks()))
      .toEqual({ held: ['sqlite-pool:/.sqlite-pool'], pending: ['sqlite-pool:/.sqlite-pool'] });
    expect(state.settled).toBe('pending');
    // Queued behind the first tab's lock, not spinning on busy files.
    expect(await second.evaluate(() => window.harness.locks())).toEqual({
      held: ['sqlite-pool:/.sqlite-pool'],
      pending: ['sqlite-pool:/.sqlite-pool'],
    });

    await first.close();
    expect(await read).toEqual([{ x: 'from the first tab' }]);
    expect(state.settled).toBe('resolved');
  });
});

test.describe('OPFS file store', () => {
  test('behaves like the in-memory store of the unit tests, step by step', async ({ page }) => {
    await openHarness(page);
    const opfs = await page.evaluate(() => window.harness.filesScenario('opfs'));
    const memory = await page.evaluate(() => window.harness.filesScenario('memory'));
    expect(opfs).toEqual(memory);
    // And what both do is right, not merely the same.
    expect(opfs).toEqual([
      'clean: ok',
      'write temp: ok',
      'copy into missing dir: NotFoundError',
      'write into missing dir: NotFoundError',
      'mkdir: ok',
      'mkdir again: ok',
      'copy: ok',
      'read copy: ok "photo"',
      'overwrite source: ok',
      'copy over: ok',
      'read replaced: ok "second photo"',
      'list: ok ["pick.jpg","sub"]',
      'exists file: ok true',
      'exists dir: ok true',
      'exists missing: ok false',
      'read missing: NotFoundError',
      'read dir: TypeMismatchError',
      'copy missing: NotFoundError',
      'list missing: NotFoundError',
      'list file: TypeMismatchError',
      'mkdir through file: TypeMismatchError',
      'delete dir as file: TypeMismatchError',
      'delete: ok',
      'delete again: NotFoundError',
      'delete in missing dir: NotFoundError',
      'copy for recursive: ok',
      'deleteRecursive: ok',
      'gone: ok false',
      'deleteRecursive missing: ok',
      'deleteRecursive deep missing: ok',
      'temp kept: ok true',
      'write temp again: ok',
      'temp dir: ok',
      'clearTemp: ok ["/tmp/other.jpg"]',
      'temp after clear: ok ["dir","pick.jpg"]',
      'clearTemp all: ok ["/tmp/pick.jpg"]',
      'drop temp dir: ok',
      'relative path: InvalidPathError',
    ]);
  });

  test('gives a blob: URL that loads the file until it is released', async ({ page }) => {
    await openHarness(page);
    const bytes = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3];
    const shown = await page.evaluate((b) => window.harness.showThroughUrl('/documents/p.png', b), bytes);
    expect(shown).toEqual({ scheme: 'blob', fetched: bytes, afterRelease: 'revoked' });
  });
});

test.describe('web image picker', () => {
  const cases = [
    { kind: 'worker' as const, source: 'gallery' as const, file: 'png' as const, width: 641, height: 359 },
    { kind: 'worker' as const, source: 'camera' as const, file: 'jpeg' as const, width: 1200, height: 1601 },
    { kind: 'canvas' as const, source: 'gallery' as const, file: 'png' as const, width: 333, height: 250 },
  ];

  for (const c of cases) {
    test(`re-encodes a ${c.file} from the ${c.source} as a full-size JPEG at quality 50 (${c.kind} encoder)`, async ({ page }) => {
      await openHarness(page);
      await page.evaluate((k) => window.harness.usePicker(k), c.kind);
      const buffer =
        c.file === 'png'
          ? gradient(c.width, c.height)
          : Buffer.from(await page.evaluate(([w, h]) => window.harness.makeJpeg(w, h), [c.width, c.height]));

      const chooserShown = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: c.source === 'camera' ? 'Photo (appareil)' : 'Photo (galerie)' }).click();
      const chooser = await chooserShown;
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      expect(await chooser.element().getAttribute('capture')).toBe(c.source === 'camera' ? 'environment' : null);
      await chooser.setFiles({ name: `photo.${c.file}`, mimeType: `image/${c.file}`, buffer });

      const picked = await page.evaluate(() => window.harness.lastPick());
      expect(picked.path).toMatch(/^\/tmp\/image_picker_\d+_\d+\.jpg$/);
      expect(picked.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect([picked.width, picked.height]).toEqual([c.width, c.height]);
      // Quality 50 keeps the reference luminance table, whose first value is 16.
      expect(picked.firstQuant).toBe(16);
      await expect(page.getByRole('status')).toHaveText(`choisi ${picked.path}`);
    });
  }

  test('two picks leave two distinct temporary files', async ({ page }) => {
    await openHarness(page);
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const chooserShown = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Photo (galerie)' }).click();
      await (await chooserShown).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: gradient(40, 30) });
      paths.push((await page.evaluate(() => window.harness.lastPick())).path!);
    }
    expect(new Set(paths).size).toBe(2);
    expect((await page.evaluate(() => window.harness.tempFiles())).sort()).toEqual(paths.map((p) => p.slice('/tmp/'.length)).sort());
  });
});

test('the web launcher opens an https link in a new window without an opener and says so', async ({ page }) => {
  await openHarness(page);
  const target = new URL(`${HARNESS}?opened`, page.url()).href;
  await page.evaluate((u) => window.harness.setLink(u), target);
  const popupShown = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Ouvrir le lien' }).click();
  const popup = await popupShown;
  expect(await page.evaluate(() => window.harness.linkAnswer())).toBe(true);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(target);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
});
