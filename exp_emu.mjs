import { initializeApp } from 'firebase/app';
import { initializeFirestore, memoryLocalCache, connectFirestoreEmulator, doc, setDoc } from 'firebase/firestore';
const [h, p] = process.env.FIRESTORE_EMULATOR_HOST.split(':');
const app = initializeApp({ apiKey: 'demo', projectId: 'demo-atelier', appId: '1:0:web:0' }); const db = initializeFirestore(app, { localCache: memoryLocalCache() }); connectFirestoreEmulator(db, h, Number(p));
const code = async (f) => { try { await f(); return 'ok'; } catch (e) { return e.code + ' ' + e.message.slice(0, 150); } };
for (const n of [524200, 524230, 524250, 524260, 524270, 524280, 524300])
  console.log(n, await code(() => setDoc(doc(db, 'x/two'), { a: 'a'.repeat(n), b: 'b'.repeat(n) })));
process.exit(0);
