// firestore.rules on the Firestore emulator, for the suites that check them:
// the real SDK signed in through the Auth emulator, online against both
// emulators, which `npm run test:contract` starts (scripts/firestore_emulator.mjs
// loads no rules: the suites hand the emulator the repository's firestore.rules).
// Test-only: imported by contract suites, never by the app.

import { readFileSync } from 'node:fs';
import { createFirebaseCloud, type FirebaseCloud } from './firebase/firebase_cloud';

export const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/** Unset where the emulator could not start; the suites then say they skipped. */
export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-atelier';

/** Hands the emulator the repository's firestore.rules. */
export async function loadFirestoreRules(): Promise<void> {
  if (!authHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run this suite with `npm run test:contract`');
  if (!firestoreHost) return;
  const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`the emulator refused firestore.rules: ${await res.text()}`);
}

/** The real SDK on both emulators, the rules binding it. */
export function emulatorCloud(): FirebaseCloud {
  return createFirebaseCloud(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: PROJECT,
      storageBucket: 'demo-atelier.appspot.com',
    },
    { localCache: 'memory', authPersistence: 'memory', authEmulatorHost: authHost, firestoreEmulatorHost: firestoreHost },
  );
}

/** A value in the REST API's form: texts, integers, booleans and maps are all older data needs. */
type RestValue = { stringValue: string } | { integerValue: string } | { booleanValue: boolean } | { mapValue: { fields: Record<string, RestValue> } };
export type PlainData = { [key: string]: string | number | boolean | PlainData };

function restValue(v: string | number | boolean | PlainData): RestValue {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (typeof v === 'boolean') return { booleanValue: v };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, restValue(x)])) } };
}

/** Writes a document past the rules, as the project's console would (data an
 *  earlier version of the app left behind). */
export async function writePastRules(path: string, data: PlainData): Promise<void> {
  const url = `http://${firestoreHost}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;
  const fields = Object.fromEntries(Object.entries(data).map(([k, x]) => [k, restValue(x)]));
  const res = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`the emulator refused ${path}: ${await res.text()}`);
}
