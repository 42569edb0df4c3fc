/** Failure of a statement. `code` is SQLite's primary result code (19 for
 *  any constraint violation, 1 for a generic error), `extendedCode` the
 *  detailed one (787 for a foreign key), when the engine gave them. */
export class SqliteError extends Error {
  readonly code: number | undefined;
  readonly extendedCode: number | undefined;
  constructor(message: string, extendedCode?: number) {
    super(message);
    this.name = 'SqliteError';
    this.extendedCode = extendedCode;
    this.code = extendedCode === undefined ? undefined : extendedCode & 0xff;
  }
}

/** The plain shape an error takes to cross a worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
  code?: number;
}

export function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) {
    const code = e instanceof SqliteError ? e.extendedCode : (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, code: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(e) };
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const s = serializeError(e);
  return new SqliteError(s.message, s.code);
}

export function reviveError(s: SerializedError): SqliteError {
  return new SqliteError(s.message, s.code);
}
