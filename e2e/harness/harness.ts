// A page of the e2e build that drives the browser adapters of the platform
// layers directly, without the app around them. Each function answers plain
// data that the Playwright side can check.
import { createBrowserSqlite } from '../../src/platform/sqlite/browser_sqlite';
import type { SqlStatement, SqlValue } from '../../src/platform/sqlite/types';
import { createOpfsFiles } from '../../src/platform/files/opfs_files';
import { createMemoryFiles } from '../../src/platform/files/memory_files';
import type { FileStore } from '../../src/platform/files/types';
import { createWebPicker } from '../../src/platform/picker/web_picker';
import { createJpegEncoder, CanvasJpegEncoder } from '../../src/platform/picker/jpeg_encoder';
import type { PickSource } from '../../src/platform/picker/types';
import { createWebLauncher } from '../../src/platform/launcher/web_launcher';
import { createLocalCloud } from '../../src/platform/cloud/local/local_cloud';
import { advanceRecord, avancesPath, clientRecord, clientsPath, type Mesures } from '../../src/models/cloud_model';
import { MESURE_KEYS } from '../../src/core/mesures';

const sqlite = createBrowserSqlite();
const opfs = createOpfsFiles();

export interface PickResult {
  path: string | null;
  head: number[];
  size: number;
  type: string;
  width: number;
  height: number;
  /** The first quantisation value of the first table, which the quality sets. */
  firstQuant: number | null;
}

async function describeImage(files: FileStore, path: string | null): Promise<PickResult> {
  if (!path) return { path, head: [], size: 0, type: '', width: 0, height: 0, firstQuant: null };
  const blob = await files.readFile(path);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const result = {
    path,
    head: [...bytes.subarray(0, 4)],
    size: bytes.length,
    type: blob.type,
    width: bitmap.width,
    height: bitmap.height,
    firstQuant: firstQuantValue(bytes),
  };
  bitmap.close();
  return result;
}

/** Walks the JPEG markers to the first DQT segment. */
function firstQuantValue(b: Uint8Array): number | null {
  let i = 2;
  while (i + 4 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker === 0xdb) return b[i + 4] >> 4 === 0 ? b[i + 5] : (b[i + 5] << 8) | b[i + 6];
    if (marker === 0xda) return null;
    i += 2 + len;
  }
  return null;
}

type Outcome = string;

/** One scenario of file operations, run on a store; each step logs what
 *  happened so that two stores can be compared step by step. */
async function filesScenario(files: FileStore): Promise<Outcome[]> {
  const log: Outcome[] = [];
  const step = async (name: string, act: () => Promise<unknown>) => {
    try {
      const v = await act();
      log.push(`${name}: ok${v === undefined ? '' : ` ${JSON.stringify(v)}`}`);
    } catch (e) {
      log.push(`${name}: ${(e as Error).name}`);
    }
  };
  const docs = await files.documentsDir();
  const tmp = await files.tempDir();
  const text = async (p: string) => new TextDecoder().decode(new Uint8Array(await (await files.readFile(p)).arrayBuffer()));
  await step('clean', () => files.deleteRecursive(`${docs}/42`));
  await step('write temp', () => files.writeFile(`${tmp}/pick.jpg`, new TextEncoder().encode('photo')));
  await step('copy into missing dir', () => files.copy(`${tmp}/pick.jpg`, `${docs}/42/pick.jpg`));
  await step('write into missing dir', () => files.writeFile(`${docs}/42/x.jpg`, new Uint8Array([1])));
  await step('mkdir', () => files.mkdir(`${docs}/42/sub`));
  await step('mkdir again', () => files.mkdir(`${docs}/42`));
  await step('copy', () => files.copy(`${tmp}/pick.jpg`, `${docs}/42/pick.jpg`));
  await step('read copy', () => text(`${docs}/42/pick.jpg`));
  await step('overwrite source', () => files.writeFile(`${tmp}/pick.jpg`, new Blob(['second photo'])));
  await step('copy over', () => files.copy(`${tmp}/pick.jpg`, `${docs}/42/pick.jpg`));
  await step('read replaced', () => text(`${docs}/42/pick.jpg`));
  await step('list', async () => (await files.list(`${docs}/42`)).sort());
  await step('exists file', () => files.exists(`${docs}/42/pick.jpg`));
  await step('exists dir', () => files.exists(`${docs}/42/sub`));
  await step('exists missing', () => files.exists(`${docs}/42/nope.jpg`));
  await step('read missing', () => files.readFile(`${docs}/42/nope.jpg`));
  await step('read dir', () => files.readFile(`${docs}/42/sub`));
  await step('copy missing', () => files.copy(`${tmp}/nope.jpg`, `${docs}/42/n.jpg`));
  await step('list missing', () => files.list(`${docs}/43`));
  await step('list file', () => files.list(`${docs}/42/pick.jpg`));
  await step('mkdir through file', () => files.mkdir(`${docs}/42/pick.jpg/x`));
  await step('delete dir as file', () => files.delete(`${docs}/42/sub`));
  await step('delete', () => files.delete(`${docs}/42/pick.jpg`));
  await step('delete again', () => files.delete(`${docs}/42/pick.jpg`));
  await step('delete in missing dir', () => files.delete(`${docs}/43/pick.jpg`));
  await step('copy for recursive', () => files.copy(`${tmp}/pick.jpg`, `${docs}/42/sub/deep.jpg`));
  await step('deleteRecursive', () => files.deleteRecursive(`${docs}/42`));
  await step('gone', () => files.exists(`${docs}/42/sub/deep.jpg`));
  await step('deleteRecursive missing', () => files.deleteRecursive(`${docs}/42`));
  await step('deleteRecursive deep missing', () => files.deleteRecursive(`${docs}/44/a/b`));
  await step('temp kept', () => files.exists(`${tmp}/pick.jpg`));
  await step('write temp again', () => files.writeFile(`${tmp}/other.jpg`, new Uint8Array([2])));
  await step('temp dir', () => files.mkdir(`${tmp}/dir`));
  await step('clearTemp', () => files.clearTemp((p) => p === `${tmp}/pick.jpg`));
  await step('temp after clear', async () => (await files.list(tmp)).sort());
  await step('clearTemp all', () => files.clearTemp(() => false));
  await step('drop temp dir', () => files.deleteRecursive(`${tmp}/dir`));
  await step('relative path', () => files.readFile('documents/42/a.jpg'));
  return log;
}

/** A URL from readAsUrl, loaded as an image would be: its bytes. */
async function showThroughUrl(files: FileStore, path: string, bytes: number[]) {
  await files.writeFile(path, new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
  const url = await files.readAsUrl(path);
  const fetched = [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
  files.release(url);
  let afterRelease = 'loaded';
  try {
    await fetch(url);
  } catch {
    afterRelease = 'revoked';
  }
  return { scheme: url.slice(0, url.indexOf(':')), fetched, afterRelease };
}

let lastPick: Promise<PickResult> | undefined;
const pickers = {
  worker: createWebPicker(opfs, { encoder: createJpegEncoder() }),
  canvas: createWebPicker(opfs, { encoder: new CanvasJpegEncoder() }),
};
let pickerKind: keyof typeof pickers = 'worker';

function startPick(source: PickSource) {
  lastPick = pickers[pickerKind].pick(source).then((path) => describeImage(opfs, path));
  lastPick.then(
    (r) => (document.getElementById('status')!.textContent = r.path ? `choisi ${r.path}` : 'annulé'),
    (e) => (document.getElementById('status')!.textContent = `échec ${(e as Error).message}`),
  );
}

document.getElementById('pick-camera')!.addEventListener('click', () => startPick('camera'));
document.getElementById('pick-gallery')!.addEventListener('click', () => startPick('gallery'));

const launcher = createWebLauncher();
let linkAnswer: Promise<boolean> | undefined;
let linkTarget = '';
document.getElementById('open-link')!.addEventListener('click', () => {
  linkAnswer = launcher.open(linkTarget);
});

const harness = {
  sqlRun: async (name: string, sql: string, params?: SqlValue[]) => (await sqlite.open(name)).run(sql, params),
  sqlAll: async (name: string, sql: string, params?: SqlValue[]) => (await sqlite.open(name)).all(sql, params),
  sqlBatch: async (name: string, statements: SqlStatement[]) => {
    try {
      await (await sqlite.open(name)).batch(statements);
      return 'ok';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  },
  locks: async () => {
    const snapshot = await navigator.locks.query();
    return { held: (snapshot.held ?? []).map((l) => l.name), pending: (snapshot.pending ?? []).map((l) => l.name) };
  },
  sqlSameConnection: async (name: string) => (await sqlite.open(name)) === (await sqlite.open(name)),
  filesScenario: (kind: 'opfs' | 'memory') => filesScenario(kind === 'opfs' ? opfs : createMemoryFiles()),
  opfsRoot: async () => (await opfs.list('/')).sort(),
  showThroughUrl: (path: string, bytes: number[]) => showThroughUrl(opfs, path, bytes),
  usePicker: (kind: keyof typeof pickers) => {
    pickerKind = kind;
  },
  lastPick: () => lastPick ?? Promise.reject(new Error('no pick started')),
  tempFiles: () => opfs.list('/tmp'),
  /** A JPEG made by the browser itself, to feed the picker a camera-like file. */
  makeJpeg: async (width: number, height: number) => {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#c62828');
    g.addColorStop(1, '#1565c0');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer())];
  },
  /** Times what a save with `photos` camera-sized photos costs: each one
   *  re-encoded by the picker, then copied into a client directory; against
   *  one plain copy of a file of the same size. */
  benchSave: async (width: number, height: number, photos: number) => {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d')!;
    // Shapes under fine noise: compresses about as badly as a real photo.
    for (let i = 0; i < 200; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      ctx.fillRect((i * 97) % width, (i * 53) % height, width / 5, height / 5);
    }
    const pixels = ctx.getImageData(0, 0, width, height);
    const d = pixels.data;
    let seed = 1;
    for (let i = 0; i < d.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) - 128;
      d[i] += n >> 2;
      d[i + 1] += n >> 2;
      d[i + 2] += n >> 2;
    }
    ctx.putImageData(pixels, 0, 0);
    const original = new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'camera.jpg', { type: 'image/jpeg' });
    const picker = createWebPicker(opfs, { chooser: async () => original, encoder: createJpegEncoder() });
    const t0 = performance.now();
    const picked: string[] = [];
    for (let i = 0; i < photos; i++) picked.push((await picker.pick('camera'))!);
    const t1 = performance.now();
    await opfs.mkdir('/documents/bench');
    for (const p of picked) await opfs.copy(p, `/documents/bench/${p.slice(p.lastIndexOf('/') + 1)}`);
    const t2 = performance.now();
    await opfs.writeFile('/tmp/plain.jpg', original);
    const t3 = performance.now();
    await opfs.copy('/tmp/plain.jpg', '/documents/bench/plain.jpg');
    const t4 = performance.now();
    await opfs.deleteRecursive('/documents/bench');
    return { originalBytes: original.size, reencodeMs: t1 - t0, copyMs: t2 - t1, plainCopyMs: t4 - t3 };
  },
  /**
   * Adds `count` client records, each with `advances` advance payments, to a
   * signed-up owner's workshop through the embedded backend's own store (the
   * same database the app opens on this origin), signed in as that owner, so
   * the access rules and the stored form are the app's. Numbers continue
   * from `from`; every tenth record is picked up. Answers the time it took.
   */
  seedClients: async (email: string, password: string, from: number, count: number, advances: number) => {
    const cloud = createLocalCloud();
    try {
      const { auth, store } = cloud.defaultApp;
      const user = await auth.signInWithEmailAndPassword(email, password);
      const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, '42'])) as Mesures;
      const t0 = performance.now();
      const acks: Promise<void>[] = [];
      for (let i = from; i < from + count; i++) {
        const rec = store.addDoc(
          clientsPath(user.uid),
          clientRecord({
            // Client numbers start at 1 (the rules refuse a record numbered 0).
            id: i + 1,
            prixTotal: 15000,
            dateRetrait: new Date(2027, 0, 1 + (i % 28)),
            nom: `Cliente ${i} Koné`,
            tel: `07080${String(i).padStart(5, '0')}`,
            mesures,
          }),
        );
        // A refusal says which write it was.
        const named = (what: string, ack: Promise<void>) =>
          ack.catch((e: unknown) => {
            throw new Error(`${what} of record ${i}: ${(e as { code?: string }).code ?? String(e)}`);
          });
        for (let a = 0; a < advances; a++)
          acks.push(named('an advance', store.addDoc(avancesPath(user.uid, rec.id), advanceRecord(user.uid, 2500, 'server')).ack));
        if (i % 10 === 0)
          acks.push(
            named(
              'the pickup',
              rec.ack.then(() => store.updateDoc(`${clientsPath(user.uid)}/${rec.id}`, { 'details.retrait': true }).ack),
            ),
          );
        acks.push(named('the record', rec.ack));
      }
      await Promise.all(acks);
      return performance.now() - t0;
    } finally {
      await cloud.dispose();
    }
  },
  setLink: (url: string) => {
    linkTarget = url;
  },
  linkAnswer: () => linkAnswer ?? Promise.reject(new Error('no link opened')),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'prêt';
