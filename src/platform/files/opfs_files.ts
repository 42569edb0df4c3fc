// The file store of the browser build: the origin-private file system. The
// store's paths are OPFS paths as they are ("/documents/42/a.jpg"), so the
// documents and temporary directories sit at the OPFS root, beside (never
// inside) the SQLite pool's own directory.
import { blobBytes, isBytes } from './blob_bytes';
import { FileStoreError, isNotFound, notFound, splitPath } from './errors';
import { joinPath, type FileStore } from './types';

export interface OpfsFilesOptions {
  documentsDir?: string;
  tempDir?: string;
  /** The OPFS root; tests and other origins' sandboxes may hand their own. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

type DirWithKeys = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** Renames DOMExceptions of the file system to errors carrying the path, with
 *  the same `name` (NotFoundError, TypeMismatchError, ...). */
function pathError(path: string, e: unknown): Error {
  if (e instanceof FileStoreError) return e;
  if (isNotFound(e)) return notFound(path);
  const name = (e as { name?: string })?.name;
  if (name === 'TypeMismatchError' || name === 'InvalidModificationError') {
    return new FileStoreError(name, path, `${name}: ${path}`);
  }
  return e instanceof Error ? e : new Error(String(e));
}

export class OpfsFiles implements FileStore {
  private readonly docs: string;
  private readonly temp: string;
  private readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  private ready: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(options: OpfsFilesOptions = {}) {
    this.docs = options.documentsDir ?? '/documents';
    this.temp = options.tempDir ?? '/tmp';
    this.getRoot = options.root ?? (() => navigator.storage.getDirectory());
  }

  /** The root, once the two standing directories exist. */
  private root(): Promise<FileSystemDirectoryHandle> {
    this.ready ??= (async () => {
      const root = await this.getRoot();
      await this.walk(root, splitPath(this.docs), true);
      await this.walk(root, splitPath(this.temp), true);
      return root;
    })();
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  private async walk(from: FileSystemDirectoryHandle, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = from;
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.walk(await this.root(), splitPath(path), create);
    } catch (e) {
      throw pathError(path, e);
    }
  }

  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStoreError('TypeMismatchError', path, 'The root is a directory');
    try {
      return { dir: await this.walk(await this.root(), parts.slice(0, -1), false), name: parts[parts.length - 1] };
    } catch (e) {
      throw pathError(path, e);
    }
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parent(path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      throw pathError(path, e);
    }
  }

  async documentsDir() {
    await this.root();
    return this.docs;
  }

  async tempDir() {
    await this.root();
    return this.temp;
  }

  async writeFile(path: string, data: Blob | Uint8Array) {
    const handle = await this.fileHandle(path, true);
    await writeInto(handle, isBytes(data) ? new Blob([data.slice()]) : data, path);
  }

  async readFile(path: string) {
    const file = await (await this.fileHandle(path)).getFile();
    // A File of OPFS is a view of the file on disk and goes stale when the
    // file changes; hand out bytes of our own.
    return new Blob([await file.arrayBuffer()], { type: file.type });
  }

  async copy(from: string, to: string) {
    const source = await (await this.fileHandle(from)).getFile();
    const target = await this.fileHandle(to, true);
    await writeInto(target, source, to);
  }

  async delete(path: string) {
    const { dir, name } = await this.parent(path);
    try {
      // getFileHandle first: removeEntry would also remove an empty directory.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (e) {
      throw pathError(path, e);
    }
  }

  async mkdir(path: string) {
    await this.dir(path, true);
  }

  async deleteRecursive(path: string) {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStoreError('InvalidModificationError', path, 'Cannot delete the root');
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.walk(await this.root(), parts.slice(0, -1), false);
    } catch (e) {
      if (isNotFound(e) || (e as { name?: string })?.name === 'TypeMismatchError') return;
      throw pathError(path, e);
    }
    try {
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw pathError(path, e);
    }
  }

  async exists(path: string) {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.walk(await this.root(), parts.slice(0, -1), false);
    } catch {
      return false;
    }
    const name = parts[parts.length - 1];
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch {
        // try the other kind
      }
    }
    return false;
  }

  async list(path: string) {
    const dir = (await this.dir(path)) as DirWithKeys;
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async readAsUrl(path: string) {
    const file = await (await this.fileHandle(path)).getFile();
    return URL.createObjectURL(file);
  }

  release(url: string) {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  // OPFS never empties the temporary directory by itself, unlike a phone's
  // cache directory.
  async clearTemp(garder: (path: string) => boolean) {
    const dir = (await this.dir(this.temp)) as DirWithKeys;
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    const removed: string[] = [];
    for (const name of names) {
      const path = joinPath(this.temp, name);
      try {
        // getFileHandle first: a directory is not ours to remove here.
        await dir.getFileHandle(name);
        if (garder(path)) continue;
        await dir.removeEntry(name);
        removed.push(path);
      } catch {
        // a directory, or removed meanwhile: leave it
      }
    }
    return removed;
  }
}

type WritableHandle = FileSystemFileHandle & { createWritable?: () => Promise<FileSystemWritableFileStream> };

async function writeInto(handle: FileSystemFileHandle, data: Blob, path: string) {
  const h = handle as WritableHandle;
  if (typeof h.createWritable === 'function') {
    let writable: FileSystemWritableFileStream;
    try {
      writable = await h.createWritable();
    } catch (e) {
      throw pathError(path, e);
    }
    // pipeTo streams the blob in chunks and closes the writable, which makes
    // the new content visible at once (it is written aside until then).
    await data.stream().pipeTo(writable);
    return;
  }
  // WebKit has no createWritable on the page; a worker can write through a
  // synchronous access handle instead.
  await writeInWorker(handle, await blobBytes(data));
}

let writer: Worker | undefined;
let writerSeq = 0;

function writeInWorker(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  writer ??= new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });
  const w = writer;
  const id = ++writerSeq;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<{ id: number; error?: { name: string; message: string } }>) => {
      if (event.data.id !== id) return;
      w.removeEventListener('message', onMessage);
      if (event.data.error) reject(Object.assign(new Error(event.data.error.message), { name: event.data.error.name }));
      else resolve();
    };
    w.addEventListener('message', onMessage);
    const buffer = bytes.buffer as ArrayBuffer;
    w.postMessage({ id, handle, bytes }, [buffer]);
  });
}

export function createOpfsFiles(options?: OpfsFilesOptions): OpfsFiles {
  return new OpfsFiles(options);
}
