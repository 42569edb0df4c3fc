// Failures of the file layer, named like the DOMExceptions of the browser's
// file system so that callers test one `name` whatever the adapter.
export type FileErrorName = 'NotFoundError' | 'TypeMismatchError' | 'InvalidModificationError' | 'InvalidPathError';

export class FileStoreError extends Error {
  readonly path: string;
  constructor(name: FileErrorName, path: string, message?: string) {
    super(message ?? `${name}: ${path}`);
    this.name = name;
    this.path = path;
  }
}

export function notFound(path: string): FileStoreError {
  return new FileStoreError('NotFoundError', path, `No such file or directory: ${path}`);
}

export function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/** Splits an absolute path into its components; "/documents/42/a.jpg" gives
 *  ["documents", "42", "a.jpg"]. Relative paths and "." or ".." are refused:
 *  every adapter must agree on what a path names. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FileStoreError('InvalidPathError', path, `Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new FileStoreError('InvalidPathError', path, `Path may not contain . or ..: ${path}`);
  return parts;
}
