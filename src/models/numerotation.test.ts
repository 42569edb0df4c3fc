/*
 * Numbers new records against the test services' store and reads back both the book and the
 * counter, since the two must move together or not at all. Most cases start from a counter at 41,
 * so the first number given is 42. Network trouble comes either from putting the services offline
 * or from wrapping the store so that one operation fails, waits or runs twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestServices, signUpOwner } from '../test/harness';
import { CloudError, FieldValue, type DocumentStore, type StoreTransaction } from '../platform/cloud/types';
import { clientPath, clientRecord, clientsPath, employeeUserDoc, nouvelIdDocument, userPath, type Mesures } from './cloud_model';
import { MESURE_KEYS } from '../core/mesures';
import { numeroterFiches, type FicheANumeroter } from './numerotation';

/** A short wait for the offline batch's answer: none comes offline. */
const ATTENTE = 50;

async function ownerWithCounter(id: number) {
  const services = makeTestServices();
  const user = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  // Waits for the acknowledgement, so that the counter is settled before a case goes offline or
  // opens a second phone.
  await store.updateDoc(userPath(user.uid), { id }).ack;
  return { services, store, uid: user.uid, email: user.email! };
}

/** The intake's record of `nom` numbered `numero`. */
const fiche = (nom: string, numero: number) =>
  clientRecord({
    mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Mesures,
    id: numero,
    prixTotal: 1000,
    dateRetrait: new Date(2027, 4, 20),
    nom,
    tel: '0707',
  });

function fiches(uid: string, ...noms: string[]): FicheANumeroter[] {
  return noms.map((nom) => {
    // Drawn outside `ecritures`, so every attempt writes the same document. Drawn inside, a
    // repeated attempt would not find the record of the one before and would number it again.
    const docId = nouvelIdDocument();
    return { docId, ecritures: (numero) => [{ kind: 'set', path: clientPath(uid, docId), data: fiche(nom, numero) }] };
  });
}

/** The book as stored: each record's name and number. */
async function livre(store: DocumentStore, uid: string, options?: { source: 'server-then-cache' }) {
  const snap = await store.getDocs(clientsPath(uid), undefined, options);
  return Object.fromEntries(snap.docs.map((d) => [d.get('details.nom') as string, d.get('id')]));
}

async function compteur(store: DocumentStore, uid: string) {
  return (await store.getDoc(userPath(uid), { source: 'server-then-cache' })).get('id');
}

/** `store` with some of its operations replaced. */
function avec(store: DocumentStore, remplace: Partial<DocumentStore>): DocumentStore {
  return new Proxy(store, {
    // The property is looked up at each access, so a spy set on `store` after the wrapping is
    // still the one called.
    get: (cible, cle, recepteur) => (cle in remplace ? remplace[cle as keyof DocumentStore] : Reflect.get(cible, cle, recepteur)),
  });
}

describe('numeroterFiches', () => {
  it('online, numbers the records after the counter and raises it by as many, in one transaction', async () => {
    const { store, uid } = await ownerWithCounter(41);
    const batch = vi.spyOn(store, 'writeBatch');
    expect(await numeroterFiches(store, uid, fiches(uid, 'Awa', 'Binta', 'Codou'), ATTENTE)).toEqual({
      etat: 'fait',
      valeur: { premier: 42, accuse: expect.any(Promise) },
    });
    // The counter at 41 plus three records gives 42, 43 and 44, and the counter ends on the last
    // number given.
    expect(await livre(store, uid)).toEqual({ Awa: 42, Binta: 43, Codou: 44 });
    expect(await compteur(store, uid)).toBe(44);
    expect(batch).not.toHaveBeenCalled();
  });

  it('gives two phones of one account saving at the same moment two numbers', async () => {
    const { services, store, uid, email } = await ownerWithCounter(41);
    const second = await services.cloud.app('second-phone');
    await second.auth.signInWithEmailAndPassword(email, 'secret1');
    // Each phone's first attempt reads the counter before either writes it.
    let lus = 0;
    let tousLu!: () => void;
    // The promise's function runs at once, so `tousLu` is assigned before either phone can call
    // it.
    const ensemble = new Promise<void>((r) => (tousLu = r));
    let tentatives = 0;
    const lentement = (s: DocumentStore) =>
      avec(s, {
        runTransaction: <T>(update: (tx: StoreTransaction) => Promise<T>) =>
          s.runTransaction((tx) =>
            update({
              get: async (path) => {
                const snap = await tx.get(path);
                if (path === userPath(uid)) {
                  // Counts the readings of the counter, one for each attempt that gets that far.
                  tentatives++;
                  if (++lus === 2) tousLu();
                  // Holds each phone until both have read 41. Once resolved the promise stays so,
                  // and the retry passes straight through.
                  await ensemble;
                }
                return snap;
              },
              set: (p, d) => tx.set(p, d),
              update: (p, f) => tx.update(p, f),
              delete: (p) => tx.delete(p),
            }),
          ),
      });
    const [a, b] = await Promise.all([
      numeroterFiches(lentement(store), uid, fiches(uid, 'Awa'), ATTENTE),
      numeroterFiches(lentement(second.store), uid, fiches(uid, 'Binta'), ATTENTE),
    ]);
    expect([a.etat, b.etat]).toEqual(['fait', 'fait']);
    const book = await livre(store, uid);
    // Either phone may commit first, so only the pair of numbers is fixed, not who holds which.
    expect([book.Awa, book.Binta].sort()).toEqual([42, 43]);
    expect(await compteur(store, uid)).toBe(43);
    // One of them found the counter changed at its commit and read it again.
    expect(tentatives).toBe(3);
  });

  it('gives the same numbers and writes nothing again when an attempt went in but its answer was lost', async () => {
    const { store, uid } = await ownerWithCounter(41);
    // As the SDK does when a commit's answer does not come: the same update function, once more.
    const perdu = avec(store, {
      runTransaction: async <T>(update: (tx: StoreTransaction) => Promise<T>) => {
        await store.runTransaction(update);
        // The second run finds the first record already numbered 42 and returns that number.
        // Without that check it would read the counter at 43, number from 44 and leave the counter
        // at 45.
        return store.runTransaction(update);
      },
    });
    expect(await numeroterFiches(perdu, uid, fiches(uid, 'Awa', 'Binta'), ATTENTE)).toEqual({
      etat: 'fait',
      valeur: { premier: 42, accuse: expect.any(Promise) },
    });
    expect(await livre(store, uid)).toEqual({ Awa: 42, Binta: 43 });
    expect(await compteur(store, uid)).toBe(43);
  });

  it('moves nothing when the store refuses: a disabled employee takes no number', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    // The account is created through another app, because creating a user signs that app in as the
    // new user; the owner's session must remain for the two writes below.
    const tmp = await services.cloud.app('temporaryregister');
    const emp = await tmp.auth.createUserWithEmailAndPassword('employe@atelier.test', 'secret1');
    const ownerStore = services.cloud.defaultApp.store;
    await ownerStore.setDoc(
      userPath(emp.uid),
      employeeUserDoc({ nom: 'Binta', telephone: '0708', email: 'employe@atelier.test', idProprietaire: owner.uid }),
    ).ack;
    await ownerStore.updateDoc(userPath(emp.uid), { compteIsEnabled: false }).ack;
    const phone = await services.cloud.app('employee-phone');
    await phone.auth.signInWithEmailAndPassword('employe@atelier.test', 'secret1');
    const batch = vi.spyOn(phone.store, 'writeBatch');

    // Only "unavailable" can lead to the offline batch. A refusal by the store is returned as it
    // is, with the counter still at 0.
    expect(await numeroterFiches(phone.store, emp.uid, fiches(emp.uid, 'Awa'), ATTENTE)).toEqual({ etat: 'refuse', code: 'permission-denied' });
    expect(await compteur(phone.store, emp.uid)).toBe(0);
    expect(await livre(phone.store, emp.uid)).toEqual({});
    expect(batch).not.toHaveBeenCalled();
  });

  it('offline, writes one batch: the counter raised by an increment, the records numbered from what the device holds', async () => {
    const { services, store, uid } = await ownerWithCounter(41);
    await services.cloud.setOnline(false);
    const batch = vi.spyOn(store, 'writeBatch');
    const premiers = fiches(uid, 'Awa', 'Binta');
    expect(await numeroterFiches(store, uid, premiers, ATTENTE)).toEqual({
      etat: 'en_attente',
      valeur: { premier: 42, accuse: expect.any(Promise) },
    });
    expect(batch).toHaveBeenCalledTimes(1);
    // The counter is raised by an increment, not set to 43, so that increments queued by several
    // offline phones add up once they reach the server. The records carry fixed numbers, worked
    // out from the device's copy: 41 + 1 and 41 + 2.
    expect(batch.mock.calls[0][0]).toEqual([
      { kind: 'update', path: userPath(uid), fields: { id: FieldValue.increment(2) } },
      { kind: 'set', path: clientPath(uid, premiers[0].docId), data: fiche('Awa', 42) },
      { kind: 'set', path: clientPath(uid, premiers[1].docId), data: fiche('Binta', 43) },
    ]);
    // A second save offline reads the counter the first one raised.
    expect(await numeroterFiches(store, uid, fiches(uid, 'Codou'), ATTENTE)).toEqual({
      etat: 'en_attente',
      valeur: { premier: 44, accuse: expect.any(Promise) },
    });

    await services.cloud.setOnline(true);
    // Both queued increments have been applied: 41 + 2 + 1 = 44.
    expect(await compteur(store, uid)).toBe(44);
    expect(await livre(store, uid, { source: 'server-then-cache' })).toEqual({ Awa: 42, Binta: 43, Codou: 44 });
  });

  it.each([
    ['before any attempt wrote', false, { etat: 'fait', valeur: { premier: 42, accuse: expect.any(Promise) } }, 1, { Awa: 42 }, 42],
    ['after an attempt handed its writes over', true, { etat: 'refuse', code: 'unavailable' }, 0, {}, 41],
  ])(
    'a transaction failing "unavailable" %s is followed by the batch only if nothing can have been committed',
    async (_quand, ecrite, issue, lots, book, id) => {
      // In the first row the update function never runs, so no write was handed over and the batch
      // can follow. In the second it runs to its end before the failure, and a batch could then
      // number the same record twice.
      const { store, uid } = await ownerWithCounter(41);
      const collecte: string[] = [];
      const injoignable = avec(store, {
        runTransaction: async <T>(update: (tx: StoreTransaction) => Promise<T>) => {
          if (ecrite) {
            // Its writes go out and no answer comes back: they may be in.
            const tx: StoreTransaction = {
              get: (path) => store.getDoc(path),
              // Records the path and returns `tx`, as the interface expects; nothing reaches the
              // store.
              set: (path) => (collecte.push(path), tx),
              update: (path) => (collecte.push(path), tx),
              delete: (path) => (collecte.push(path), tx),
            };
            await update(tx);
          }
          throw new CloudError('unavailable');
        },
      });
      const batch = vi.spyOn(store, 'writeBatch');
      expect(await numeroterFiches(injoignable, uid, fiches(uid, 'Awa'), ATTENTE)).toEqual(issue);
      // Two writes for one record: the counter and the record itself.
      expect(collecte).toHaveLength(ecrite ? 2 : 0);
      // The batch only when nothing can have been committed.
      expect(batch).toHaveBeenCalledTimes(lots);
      // In the second row the book stays empty because the writes were only collected. The caller
      // cannot tell this from a commit whose answer was lost, so it reports a refusal.
      expect(await livre(store, uid)).toEqual(book);
      expect(await compteur(store, uid)).toBe(id);
    },
  );

  it('gives up a transaction the server does not answer in time before it writes, and writes the batch instead', async () => {
    const { store, uid } = await ownerWithCounter(41);
    let tardive: Promise<unknown> = Promise.resolve();
    let lot: Promise<void> = Promise.resolve();
    let abandon: () => void = () => {};
    const abandonnee = new Promise<void>((r) => (abandon = r));
    const lente = avec(store, {
      // The server answers the reads only once the save has stopped waiting
      // (it writes the batch only then), whatever the machine's pace...
      runTransaction: <T>(update: (tx: StoreTransaction) => Promise<T>) => {
        const p = abandonnee.then(() => store.runTransaction(update));
        // The caught error becomes the value of `tardive`, so the batch can wait for the late
        // attempt to end whether it fails or not.
        tardive = p.catch((e: unknown) => e);
        return p;
      },
      // ...and gets the batch only after that: the late attempt finds no record to tell it.
      writeBatch: (ops) => {
        // Reached only after the save has marked the transaction as given up, so the late attempt
        // is sure to meet that mark before it writes.
        abandon();
        lot = tardive.then(() => store.writeBatch(ops).ack);
        return { ack: lot };
      },
    });
    // The transaction gets 20 ms and the batch 5000 ms, because the batch's answer waits here for
    // the late attempt to finish.
    expect(await numeroterFiches(lente, uid, fiches(uid, 'Awa'), 5000, 20)).toEqual({
      etat: 'fait',
      valeur: { premier: 42, accuse: expect.any(Promise) },
    });
    // The class of the error is private to the module, so only its being an error can be checked.
    expect(await tardive).toBeInstanceOf(Error);
    await lot;
    expect(await livre(store, uid)).toEqual({ Awa: 42 });
    // 42 and not 43: the counter was raised by the batch alone.
    expect(await compteur(store, uid)).toBe(42);
  });

  it('offline, with no user document on the device, numbers nothing', async () => {
    const { services, store, uid } = await ownerWithCounter(41);
    await services.cloud.setOnline(false);
    // Firestore's cache has never seen it.
    const jamaisVu = avec(store, {
      // Only the read from the cache fails. The offline path needs that copy to choose a number,
      // so it refuses before it builds a batch.
      getDoc: (path, options) => (options?.source === 'cache' ? Promise.reject(new CloudError('unavailable')) : store.getDoc(path, options)),
    });
    expect(await numeroterFiches(jamaisVu, uid, fiches(uid, 'Awa'), ATTENTE)).toEqual({ etat: 'refuse', code: 'unavailable' });
    expect(await livre(store, uid)).toEqual({});
    // This read names no source, so it goes to the real store and shows the counter unmoved.
    expect((await store.getDoc(userPath(uid))).get('id')).toBe(41);
  });
});
