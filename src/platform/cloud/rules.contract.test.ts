// firestore.rules on the Firestore emulator, with the cases the embedded
// backend's rules pass too (rule_cases.ts): the real SDK, signed in through
// the Auth emulator, online against both emulators (emulator_rules.ts).

import { beforeAll, describe, it } from 'vitest';
import { emulatorCloud, firestoreHost, loadFirestoreRules, writePastRules } from './emulator_rules';
import { describeRules } from './rule_cases';

beforeAll(loadFirestoreRules);

const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let seq = 0;

// Without the emulator the whole table is reported as skipped, never as passed.
(firestoreHost ? describeRules : skipRules)(
  'firestore.rules on the Firestore emulator',
  () => {
    const cloud = emulatorCloud();
    return { cloud, dispose: () => cloud.dispose(), pastRules: writePastRules };
  },
  (who) => `${who}.${run}.${++seq}@atelier.test`,
);

function skipRules(label: string): void {
  describe.skip(label, () => {
    it('needs the Firestore emulator (Java 21 or later and its jar)', () => {});
  });
}
