// firestore.rules on the Firestore emulator, with the cases the embedded
// backend's rules pass too (rule_cases.ts): the real SDK, signed in through
// the Auth emulator, online against both emulators. `npm run test:contract`
// starts them (scripts/firestore_emulator.mjs loads no rules: this suite
// hands the emulator the repository's firestore.rules itself).

import { readFileSync } from 'node:fs';
import { beforeAll, describe, it } from 'vitest';
import { createFirebaseCloud } from './firebase/firebase_cloud';
import { describeRules } from './rule_cases';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-atelier';

beforeAll(async () => {
  if (!authHost) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run this suite with `npm run test:contract`');
  // scripts/firestore_emulator.mjs warns loudly when it cannot start the emulator here.
  if (!firestoreHost) return;
  const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
  const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`the emulator refused firestore.rules: ${await res.text()}`);
});

const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let seq = 0;

// Without the emulator the whole table is reported as skipped, never as passed.
(firestoreHost ? describeRules : skipRules)(
  'firestore.rules on the Firestore emulator',
  () => {
    const cloud = createFirebaseCloud(
      {
        apiKey: 'demo-api-key',
        appId: '1:000000000000:web:0000000000000000',
        messagingSenderId: '000000000000',
        projectId: PROJECT,
        storageBucket: 'demo-atelier.appspot.com',
      },
      { localCache: 'memory', authPersistence: 'memory', authEmulatorHost: authHost, firestoreEmulatorHost: firestoreHost },
    );
    return { cloud, dispose: () => cloud.dispose() };
  },
  (who) => `${who}.${run}.${++seq}@atelier.test`,
);

function skipRules(label: string): void {
  describe.skip(label, () => {
    it('needs the Firestore emulator (Java 21 or later and its jar)', () => {});
  });
}
