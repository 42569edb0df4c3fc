// The file store on the phone: Capacitor's Filesystem plugin. "/documents/…"
// is the app's private data directory, "/tmp/…" its cache directory, which
// the system may empty when space runs short (right for picked photos, which
// are copied into the documents before they matter).
//
// This adapter runs only inside the native shell; it is not exercised by the
// browser tests.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isBytes } from './blob_bytes';
import { FileStoreError, notFound, splitPath } from './errors';
import { joinPath, type FileStore } from './types';

export const CAPACITOR_DOCUMENTS = '/documents';
export const CAPACITOR_TEMP = '/tmp';

export interface NativeLocation {
  directory: Directory;
  path: string;
}

/** Where a store path lives for the plugin: its base directory and the path
 *  relative to it. */
export function nativeLocation(path: string): NativeLocation {
  const parts = splitPath(path);
  const rest = parts.slice(1).join('/');
  if (`/${parts[0]}` === CAPACITOR_DOCUMENTS) return { directory: Directory.Data, path: rest };
  if (`/${parts[0]}` === CAPACITOR_TEMP) return { directory: Directory.Cache, path: rest };
  throw new FileStoreError('InvalidPathError', path, `Outside the documents and temporary directories: ${path}`);
}

function parentPath(path: string): string {
  return `/${splitPath(path).slice(0, -1).join('/')}`;
}

async function statOf(path: string) {
  try {
    return await Filesystem.stat(nativeLocation(path));
  } catch {
    return null;
  }
}

async function base64Of(data: Blob | Uint8Array): Promise<string> {
  // The native bridge carries text only. FileReader does the encoding in
  // native code, far faster than a loop over the bytes.
  const blob = isBytes(data) ? new Blob([data.slice()]) : data;
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

export class CapacitorFiles implements FileStore {
  async documentsDir() {
    return CAPACITOR_DOCUMENTS;
  }

  async tempDir() {
    return CAPACITOR_TEMP;
  }

  private async requireDir(path: string) {
    const s = await statOf(path);
    if (!s) throw notFound(path);
    if (s.type !== 'directory') throw new FileStoreError('TypeMismatchError', path, `Not a directory: ${path}`);
  }

  private async requireFile(path: string) {
    const s = await statOf(path);
    if (!s) throw notFound(path);
    if (s.type !== 'file') throw new FileStoreError('TypeMismatchError', path, `Is a directory: ${path}`);
    return s;
  }

  async writeFile(path: string, data: Blob | Uint8Array) {
    await this.requireDir(parentPath(path));
    await Filesystem.writeFile({ ...nativeLocation(path), data: await base64Of(data), recursive: false });
  }

  async readFile(path: string) {
    const s = await this.requireFile(path);
    // Through the WebView's file URL rather than readFile: no base64 copy of
    // the whole photo crosses the bridge.
    const response = await fetch(Capacitor.convertFileSrc(s.uri));
    if (!response.ok) throw notFound(path);
    return response.blob();
  }

  async copy(from: string, to: string) {
    await this.requireFile(from);
    await this.requireDir(parentPath(to));
    const src = nativeLocation(from);
    const dst = nativeLocation(to);
    await Filesystem.copy({ from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory });
  }

  async delete(path: string) {
    await this.requireFile(path);
    await Filesystem.deleteFile(nativeLocation(path));
  }

  async mkdir(path: string) {
    const s = await statOf(path);
    if (s?.type === 'directory') return;
    if (s) throw new FileStoreError('TypeMismatchError', path, `A file is in the way: ${path}`);
    await Filesystem.mkdir({ ...nativeLocation(path), recursive: true });
  }

  async deleteRecursive(path: string) {
    const s = await statOf(path);
    if (!s) return;
    if (s.type === 'file') await Filesystem.deleteFile(nativeLocation(path));
    else await Filesystem.rmdir({ ...nativeLocation(path), recursive: true });
  }

  async exists(path: string) {
    return (await statOf(path)) !== null;
  }

  async list(path: string) {
    await this.requireDir(path);
    const { files } = await Filesystem.readdir(nativeLocation(path));
    return files.map((f) => f.name);
  }

  async readAsUrl(path: string) {
    const s = await this.requireFile(path);
    return Capacitor.convertFileSrc(s.uri);
  }

  release() {
    // convertFileSrc URLs hold nothing.
  }

  // The system empties the cache directory only when space runs short.
  async clearTemp(garder: (path: string) => boolean) {
    let files: { name: string; type: string }[];
    try {
      ({ files } = await Filesystem.readdir(nativeLocation(CAPACITOR_TEMP)));
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const f of files) {
      if (f.type !== 'file') continue;
      const path = joinPath(CAPACITOR_TEMP, f.name);
      if (garder(path)) continue;
      try {
        await Filesystem.deleteFile(nativeLocation(path));
        removed.push(path);
      } catch {
        // removed meanwhile
      }
    }
    return removed;
  }
}

export function createCapacitorFiles(): CapacitorFiles {
  return new CapacitorFiles();
}
