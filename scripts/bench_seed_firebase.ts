// The client list bench's records written to the Firebase emulators from Node,
// as the embedded run's harness page writes them to its store: the app's own
// Firebase layer over the real SDK, the app's record writers, and the owner
// signed in, so that firestore.rules judge every write as they judge the app's.
// Loaded by bench_list.mjs through Vite's module runner (Node runs no
// TypeScript by itself here).
import { createFirebaseCloud } from '../src/platform/cloud/firebase/firebase_cloud';
import { newDocId } from '../src/platform/cloud/local/ids';
import { readEmulatorHosts, readFirebaseSettings } from '../src/platform/cloud/settings';
import { FieldValue, MAX_BATCH_WRITES, type BatchOp } from '../src/platform/cloud/types';
import { advanceRecord, avancePath, clientPath, clientRecord, retraitUpdate, userPath, type Mesures } from '../src/models/cloud_model';
import { MESURE_KEYS } from '../src/core/mesures';

export interface SeedRequest {
  /** The VITE_ build settings of the app under test (reglagesEmulateurs). */
  env: Record<string, string>;
  email: string;
  password: string;
  /** Records from..from+count-1 are added, numbered from + 1 on. */
  from: number;
  count: number;
  advances: number;
}

/** Writes the records in batches of at most MAX_BATCH_WRITES, all sent at once
 *  (the SDK keeps them in order); answers the milliseconds until the last is acknowledged. */
export async function seedClients(r: SeedRequest): Promise<number> {
  const settings = readFirebaseSettings(r.env);
  if (!settings) throw new Error('no Firebase settings');
  const hosts = readEmulatorHosts(r.env);
  const cloud = createFirebaseCloud(settings, { localCache: 'memory', authPersistence: 'memory', ...hosts });
  try {
    const { auth, store } = cloud.defaultApp;
    const user = await auth.signInWithEmailAndPassword(r.email, r.password);
    const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, '42'])) as Mesures;
    const t0 = performance.now();
    const batches: BatchOp[][] = [];
    let batch: BatchOp[] = [];
    let numbered = 0;
    const close = () => {
      // The user's counter follows the numbers handed out, as the app's
      // increment before each new record raises it.
      batch.push({ kind: 'update', path: userPath(user.uid), fields: { id: FieldValue.increment(numbered) } });
      batches.push(batch);
      batch = [];
      numbered = 0;
    };
    for (let i = r.from; i < r.from + r.count; i++) {
      const ops: BatchOp[] = [];
      const id = newDocId();
      const path = clientPath(user.uid, id);
      ops.push({
        kind: 'set',
        path,
        data: clientRecord({
          // Client numbers start at 1 (the rules refuse a record numbered 0).
          id: i + 1,
          prixTotal: 15000,
          dateRetrait: new Date(2027, 0, 1 + (i % 28)),
          nom: `Cliente ${i} Koné`,
          tel: `07080${String(i).padStart(5, '0')}`,
          mesures,
        }),
      });
      for (let a = 0; a < r.advances; a++)
        ops.push({ kind: 'set', path: avancePath(user.uid, id, newDocId()), data: advanceRecord(user.uid, 2500, 'server') });
      // Picked up afterwards, as the pickup button does it.
      if (i % 10 === 0) ops.push({ kind: 'update', path, fields: retraitUpdate(true) });
      // A record and its advances stay in one batch; the last place is the counter's.
      if (batch.length + ops.length + 1 > MAX_BATCH_WRITES) close();
      batch.push(...ops);
      numbered++;
    }
    if (batch.length > 0) close();
    await Promise.all(batches.map((ops) => store.writeBatch(ops).ack));
    return performance.now() - t0;
  } finally {
    await cloud.dispose();
  }
}
