// Our values <-> the Firestore SDK's: timestamps, and the write markers
// (server time, increment, delete) at any depth of nested maps. The SDK
// refuses markers inside arrays itself ('invalid-argument').

import { Timestamp as SdkTimestamp, deleteField, increment, serverTimestamp, type DocumentData } from 'firebase/firestore';
import { CloudError, Timestamp, isSentinel, type DocData, type DocValue, type WriteData, type WriteValue } from '../types';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function toSdkValue(v: WriteValue): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (isSentinel(v)) {
    switch (v.__sentinel) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(v.by);
      case 'deleteField':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x as WriteValue);
    return out;
  }
  return v;
}

export function toSdkData(data: WriteData): DocumentData {
  return toSdkValue(data) as DocumentData;
}

/** The app stores no references, bytes or geopoints; should one appear it is
 *  passed through as the SDK gives it. */
export function fromSdkValue(v: unknown): DocValue {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v as DocValue;
}

// Current Firebase projects protect against e-mail enumeration and answer a
// wrong password (and an unknown address) with "invalid-credential" where the
// app expects "wrong-password"; older back ends said "invalid-login-credentials".
// An empty address is "missing-email", which the screens treat as a malformed one.
const AUTH_ALIASES: Record<string, string> = {
  'invalid-credential': 'wrong-password',
  'invalid-login-credentials': 'wrong-password',
  'missing-email': 'invalid-email',
};

/** Any SDK failure as a CloudError: auth codes without their "auth/" prefix
 *  (and with the aliases above), Firestore codes as they are. */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof raw !== 'string') return new CloudError('unknown', message);
  if (raw.startsWith('auth/')) {
    const code = raw.slice('auth/'.length);
    return new CloudError(AUTH_ALIASES[code] ?? code, message);
  }
  return new CloudError(raw.replace(/^firestore\//, ''), message);
}
