// Files of the application. Paths are absolute, "/" separated: the documents
// directory is `documentsDir()` (for example "/documents") and a client's photo
// is `${documentsDir}/42/photo.jpg`. Temporary files (what the picker produces)
// live under `tempDir()`, outside the documents directory.
export interface FileStore {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  readFile(path: string): Promise<Blob>;
  /** Copies a file; an existing file at `to` is replaced; the parent of `to` must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; fails with a NotFound error when missing. */
  delete(path: string): Promise<void>;
  /** Makes the directory and its parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Deletes a directory with all its content; a missing one is fine. */
  deleteRecursive(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names directly inside a directory (files and directories). */
  list(path: string): Promise<string[]>;
  /** A URL an <img> can show. Call `release` when the image is gone. */
  readAsUrl(path: string): Promise<string>;
  release(url: string): void;
  /**
   * Removes the files directly inside the temporary directory for which
   * `garder` answers false, asked right before each removal (what is in use
   * may change meanwhile). Answers the paths removed.
   */
  clearTemp(garder: (path: string) => boolean): Promise<string[]>;
}

/** Last component of a path: "/tmp/picks/a.jpg" gives "a.jpg". */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
