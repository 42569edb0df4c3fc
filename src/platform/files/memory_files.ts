// In-process file store for tests. It fails where the device would: reading,
// copying or deleting a missing file, copying into a missing directory,
// treating a file as a directory or the reverse.
import { blobBytes, isBytes } from './blob_bytes';
import { FileStoreError, notFound, splitPath } from './errors';
import { joinPath, type FileStore } from './types';

interface Dir {
  kind: 'dir';
  entries: Map<string, Node>;
}
interface File {
  kind: 'file';
  bytes: Uint8Array;
  type: string;
}
type Node = Dir | File;

const newDir = (): Dir => ({ kind: 'dir', entries: new Map() });

export interface MemoryFilesOptions {
  documentsDir?: string;
  tempDir?: string;
}

export class MemoryFiles implements FileStore {
  private readonly root: Dir = newDir();
  private readonly docs: string;
  private readonly temp: string;
  private readonly urls = new Set<string>();

  constructor(options: MemoryFilesOptions = {}) {
    this.docs = options.documentsDir ?? '/documents';
    this.temp = options.tempDir ?? '/tmp';
    this.makeDirs(this.docs);
    this.makeDirs(this.temp);
  }

  async documentsDir() {
    return this.docs;
  }

  async tempDir() {
    return this.temp;
  }

  async writeFile(path: string, data: Blob | Uint8Array) {
    const bytes = isBytes(data) ? data.slice() : await blobBytes(data);
    const type = isBytes(data) ? '' : data.type;
    this.putFile(path, { kind: 'file', bytes, type });
  }

  async readFile(path: string) {
    const f = this.file(path);
    return new Blob([f.bytes.slice()], { type: f.type });
  }

  async copy(from: string, to: string) {
    const f = this.file(from);
    this.putFile(to, { kind: 'file', bytes: f.bytes.slice(), type: f.type });
  }

  async delete(path: string) {
    const { parent, name } = this.parentOf(path);
    const node = parent.entries.get(name);
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw new FileStoreError('TypeMismatchError', path, `Is a directory: ${path}`);
    parent.entries.delete(name);
  }

  async mkdir(path: string) {
    this.makeDirs(path);
  }

  async deleteRecursive(path: string) {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStoreError('InvalidModificationError', path, 'Cannot delete the root');
    const parent = this.lookup(parts.slice(0, -1));
    if (!parent || parent.kind !== 'dir') return;
    parent.entries.delete(parts[parts.length - 1]);
  }

  async exists(path: string) {
    return this.lookup(splitPath(path)) !== undefined;
  }

  async list(path: string) {
    const node = this.lookup(splitPath(path));
    if (!node) throw notFound(path);
    if (node.kind !== 'dir') throw new FileStoreError('TypeMismatchError', path, `Not a directory: ${path}`);
    return [...node.entries.keys()];
  }

  async readAsUrl(path: string) {
    const f = this.file(path);
    const blob = new Blob([f.bytes.slice()], { type: f.type || 'application/octet-stream' });
    let url: string;
    try {
      url = URL.createObjectURL(blob);
    } catch {
      // Some test DOMs have no object URLs; a data: URL shows the same image.
      url = `data:${blob.type};base64,${toBase64(f.bytes)}`;
    }
    this.urls.add(url);
    return url;
  }

  release(url: string) {
    if (!this.urls.delete(url)) return;
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  async clearTemp(garder: (path: string) => boolean) {
    const dir = this.lookup(splitPath(this.temp));
    if (!dir || dir.kind !== 'dir') return [];
    const removed: string[] = [];
    for (const [name, node] of [...dir.entries]) {
      const path = joinPath(this.temp, name);
      // Each removal waits a turn, as on a device: what `garder` knows may change in between.
      await Promise.resolve();
      if (node.kind !== 'file' || dir.entries.get(name) !== node || garder(path)) continue;
      dir.entries.delete(name);
      removed.push(path);
    }
    return removed;
  }

  /** URLs handed out by readAsUrl and not released yet (lets tests catch leaks). */
  liveUrls(): string[] {
    return [...this.urls];
  }

  private lookup(parts: string[]): Node | undefined {
    let node: Node = this.root;
    for (const p of parts) {
      if (node.kind !== 'dir') return undefined;
      const next: Node | undefined = node.entries.get(p);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private file(path: string): File {
    const node = this.lookup(splitPath(path));
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw new FileStoreError('TypeMismatchError', path, `Is a directory: ${path}`);
    return node;
  }

  private parentOf(path: string): { parent: Dir; name: string } {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FileStoreError('TypeMismatchError', path, 'The root is a directory');
    const parent = this.lookup(parts.slice(0, -1));
    if (!parent) throw notFound(path);
    if (parent.kind !== 'dir') throw new FileStoreError('TypeMismatchError', path, `Not a directory on the way to ${path}`);
    return { parent, name: parts[parts.length - 1] };
  }

  private putFile(path: string, file: File) {
    const { parent, name } = this.parentOf(path);
    if (parent.entries.get(name)?.kind === 'dir') throw new FileStoreError('TypeMismatchError', path, `Is a directory: ${path}`);
    parent.entries.set(name, file);
  }

  private makeDirs(path: string) {
    let dir = this.root;
    for (const p of splitPath(path)) {
      let next = dir.entries.get(p);
      if (!next) {
        next = newDir();
        dir.entries.set(p, next);
      }
      if (next.kind !== 'dir') throw new FileStoreError('TypeMismatchError', path, `A file is in the way: ${path}`);
      dir = next;
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function createMemoryFiles(options?: MemoryFilesOptions): MemoryFiles {
  return new MemoryFiles(options);
}
