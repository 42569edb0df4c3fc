// @vitest-environment node
// The open record's rules on a real embedded store, without any screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalCloud, type LocalCloud } from '../platform/cloud/local';
import { Timestamp, type PendingWrite } from '../platform/cloud/types';
import { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { lireChiffres, type Chiffres } from './chiffres';
import { avancesPath, clientPath, clientRecord, clientsPath, montantAvance } from './cloud_model';
import { EN_COURS, ficheOuverte, selectionListee, type EnvironnementFiche, type FicheOuverte, type LigneAvance } from './fiche_ouverte';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { enAttente, type Resultat } from './resultat';

/**
 * Every measurement key is present with a blank value, because the record builder is handed the
 * whole set and these tests look at none of them.
 */
const MESURES = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;
/**
 * The two pickup counts add up to the record count (2 + 3 = 5). The totals are not computed from
 * the record a test creates, so assertions compare moves from this base, not absolute sums.
 */
const AVANT: Chiffres = { nombreClientO: 5, nombreClientRetraitO: 2, nombreClientNonRetraitO: 3, cAO: 4000, prixTotalO: 10000 };

/**
 * Shared by database names, e-mails and seeded record ids: the clock alone could give two stores
 * created in the same millisecond one name.
 */
let seq = 0;
const clouds: LocalCloud[] = [];
afterEach(async () => {
  // Restored here as well as in the tests, so that a test failing between faking and restoring the
  // timers does not pass its fake clock on to the next one.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its contents, so no backend is disposed twice.
  for (const c of clouds.splice(0)) await c.dispose();
});

/**
 * Left empty, this means a price of 200, no advance and a garment not picked up; the figures
 * expected in the cases below rely on that 200.
 */
interface Depart {
  prix?: number;
  avances?: number[];
  retire?: boolean;
}

/**
 * One owner's record on a fresh embedded backend, figures as in `AVANT`.
 * `ouvrir` opens it as the list does (its fields and paid total read, the
 * model seeded with them); `modele` gives the model as a one-off caller gets
 * it, from the store alone.
 */
async function atelier(d: Depart = {}) {
  const cloud = createLocalCloud({ dbName: `fiche-ouverte-${Date.now()}-${++seq}`, pbkdf2Iterations: 1000 });
  clouds.push(cloud);
  const user = await cloud.defaultApp.auth.createUserWithEmailAndPassword(`fiche${seq}@atelier.test`, 'secret1');
  const uid = user.uid;
  const store = cloud.defaultApp.store;
  await store.setDoc(`users/${uid}`, { nom: 'Atelier', telephone: '07', email: `fiche${seq}@atelier.test`, id: 0, isAdmin: true, version: '1' }).ack;
  const data = clientRecord({ mesures: MESURES, id: 7, prixTotal: d.prix ?? 200, dateRetrait: new Date(2025, 5, 1), nom: 'Awa', tel: '0708' });
  // Set after the record is built, since the builder is given no pickup flag; this is how a test
  // starts from a garment already collected.
  (data.details as Record<string, unknown>).retrait = d.retire ?? false;
  const rec = store.addDoc(clientsPath(uid), data);
  await rec.ack;
  // Written one after the other with dates 1 ms apart, so date order follows the array: `[100,
  // 50]` is dated 1000 and 1001. The test that deletes the first two listed lines depends on this.
  for (const [i, prix] of (d.avances ?? []).entries()) {
    await store.addDoc(avancesPath(uid, rec.id), { prix_avance: prix, date_avance: Timestamp.fromMillis(1000 + i), uid }).ack;
  }
  const stat = new EcoutStat();
  Object.assign(stat, AVANT);
  const refus: string[] = [];
  // `refus` gains one entry for each late refusal reported, so an empty array proves the user was
  // told nothing. `enLigne` keeps answering true even where a test cuts the network: what those
  // tests exercise is the wait for the store's answer.
  const env: EnvironnementFiche = { store, uid, stat, enLigne: async () => true, surRefusTardif: () => void refus.push('refus') };
  const ouvrir = async (): Promise<FicheOuverte> => {
    const doc = await store.getDoc(clientPath(uid, rec.id));
    // The paid total is summed from the stored advances before the model exists, so the model
    // starts with a correct balance without waiting for its own listing.
    let verse = 0;
    for (const a of (await store.getDocs(avancesPath(uid, rec.id))).docs) verse += montantAvance(a);
    return ficheOuverte(env, rec.id, { champs: doc.data()!, verse });
  };
  const stocke = async () => {
    const doc = await store.getDoc(clientPath(uid, rec.id));
    return { existe: doc.exists, retire: doc.get('details.retrait'), prix: doc.get('details.prix_total') };
  };
  // Returns a function, so building the argument writes nothing: the write starts when the model
  // calls it. A refused edit can therefore be checked by the stored price staying as it was.
  const ecrirePrix = (p: number) => (): Resultat<PendingWrite> => enAttente(store.updateDoc(clientPath(uid, rec.id), { 'details.prix_total': p }));
  return { cloud, store, uid, docId: rec.id, stat, env, refus, ouvrir, modele: () => ficheOuverte(env, rec.id), stocke, ecrirePrix };
}

type Atelier = Awaited<ReturnType<typeof atelier>>;

/**
 * Reduces an outcome to one string so that tables can compare them: a refusal gives its reason
 * ('deja-retire'), anything else its state ('fait', 'en_attente').
 */
const code = (r: Resultat<unknown, string>) => (r.etat === 'refuse' ? r.code : r.etat);

describe('the open record: rules without a write', () => {
  /** A model seeded as the list would, on a store that is not asked. */
  async function seede(prix: number, verse: number) {
    // The backend is created just for a complete environment. The id opened next matches no stored
    // record, so the checks have nothing but the seeded price and paid total to go by.
    const { env } = await atelier();
    return ficheOuverte(env, `seul-${++seq}`, { champs: { id: 1, details: { prix_total: prix, retrait: false, tel: '07' } }, verse });
  }

  // The balance is price minus paid: 200 - 120 = 80, so 80 passes and 81 does not. In the last row
  // 2 ** 53 is also one above the balance, yet 'montant-invalide' is expected: whether the amount
  // is a valid number is settled before it is compared with what is owed.
  it.each<[string, number, number, number | null, string]>([
    ['the exact balance', 200, 120, 80, 'fait'],
    ['one more than the balance', 200, 120, 81, 'depasse-le-reste'],
    ['anything once overpaid', 200, 250, 1, 'depasse-le-reste'],
    ['nothing', 200, 0, 0, 'montant-invalide'],
    ['a negative amount', 200, 0, -5, 'montant-invalide'],
    ['a fraction', 200, 0, 12.5, 'montant-invalide'],
    ['an amount that does not read', 200, 0, null, 'montant-invalide'],
    ['an amount no number holds exactly', Number.MAX_SAFE_INTEGER, 0, 2 ** 53, 'montant-invalide'],
  ])('an advance of %s (price %i, paid %i, amount %s): %s', async (_, prix, verse, montant, attendu) => {
    expect(code((await seede(prix, verse)).verifierAvance(montant))).toBe(attendu);
  });

  // The current price is 500 in every row and plays no part in the outcome. The lower bound is
  // what was already paid, inclusive, which is why a price of 0 is accepted when nothing was paid.
  it.each<[string, number, number | null, string]>([
    ['equal to what was paid', 100, 100, 'fait'],
    ['one below what was paid', 100, 99, 'prix-sous-le-verse'],
    ['nothing paid, nothing asked', 0, 0, 'fait'],
    ['that does not read', 0, null, 'prix-invalide'],
  ])('a new price %s (paid %i, price %s): %s', async (_, verse, nouveau, attendu) => {
    expect(code((await seede(500, verse)).verifierPrix(nouveau))).toBe(attendu);
  });

  // The balance keeps its sign: 200 - 250 gives -50, not 0, and an overpaid record counts as fully
  // paid.
  it.each([
    [200, 200, 0, true],
    [200, 199, 1, false],
    [200, 250, -50, true],
  ])('price %i, paid %i: %i owed, fully paid %s', async (prix, verse, solde, estSolde) => {
    const f = await seede(prix, verse);
    expect([f.solde, f.estSolde]).toEqual([solde, estSolde]);
  });

  it('keeps only the ticked advances still listed, each once, with their sum', () => {
    const lignes: LigneAvance[] = [
      { id: 'a', prix: 5000, date: null, mode: 'especes' },
      { id: 'b', prix: 3000, date: null, mode: 'especes' },
    ];
    // The order of the ticks is kept, not that of the list. 'x' is not listed and the second 'b'
    // is a repeat, so the sum is 3000 + 5000 = 8000; counting the repeat would give 11000.
    expect(selectionListee(['b', 'x', 'a', 'b'], lignes)).toEqual({ ids: ['b', 'a'], somme: 8000 });
    expect(selectionListee(['x'], lignes)).toEqual({ ids: [], somme: 0 });
  });
});

/** A figure's move from `AVANT`. */
const apres = (ecarts: Partial<Chiffres>): Chiffres => {
  // Works on a copy, since `AVANT` is shared by all the tests. For example `{ cAO: 60 }` gives
  // 4060 and leaves the other four figures as they were.
  const r = { ...AVANT };
  for (const [k, v] of Object.entries(ecarts) as [keyof Chiffres, number][]) r[k] += v;
  return r;
};
/**
 * A pickup moves one record from one count to the other; the number of records and both money
 * totals stay put.
 */
const RETRAIT = { nombreClientRetraitO: 1, nombreClientNonRetraitO: -1 };
const ANNULATION = { nombreClientRetraitO: -1, nombreClientNonRetraitO: 1 };

/**
 * One scenario run against two ways of reaching the model. `faire` takes a function instead of a
 * model because the second way looks the model up again at each call.
 */
interface Cas {
  cas: string;
  depart?: Depart;
  /** The calls, each on the model as its caller has it; their outcomes in order. */
  faire: (f: () => FicheOuverte, a: Atelier) => Promise<Resultat<unknown, string>[]>;
  issues: string[];
  chiffres: Partial<Chiffres>;
  /**
   * Names just the stored fields that matter to the case: fields left out are not compared, and
   * without `stocke` nothing about the stored record is.
   */
  stocke?: { existe?: boolean; retire?: boolean; prix?: number };
}

const CAS: Cas[] = [
  {
    cas: 'two pickups in a row count one',
    // The second call starts once the first has settled, so it meets a record already picked up
    // and gets 'deja-retire'. In the simultaneous case below it meets a call still running and
    // gets `EN_COURS`.
    faire: async (f) => [await f().retirer(), await f().retirer()],
    issues: ['fait', 'deja-retire'],
    chiffres: RETRAIT,
    stocke: { retire: true },
  },
  {
    cas: 'two pickups at once count one',
    faire: (f) => Promise.all([f().retirer(), f().retirer()]),
    issues: ['fait', EN_COURS],
    chiffres: RETRAIT,
  },
  {
    cas: 'a cancellation twice in a row cancels once',
    depart: { retire: true },
    // A cancellation answers 'en_attente' where a pickup answers 'fait': it returns once the write
    // is handed over, without waiting for the store to confirm it. The second one must still see
    // the new state at once.
    faire: async (f) => [await f().annulerRetrait(), await f().annulerRetrait()],
    issues: ['en_attente', 'non-retire'],
    chiffres: ANNULATION,
    stocke: { retire: false },
  },
  {
    cas: 'a pickup, its cancellation, the pickup again',
    // The moves add up to +1 - 1 + 1, hence the figures of a single pickup.
    faire: async (f) => [await f().retirer(), await f().annulerRetrait(), await f().retirer()],
    issues: ['fait', 'en_attente', 'fait'],
    chiffres: RETRAIT,
    stocke: { retire: true },
  },
  {
    cas: 'two deletions in a row count one',
    depart: { prix: 300, avances: [100, 50] },
    // A deletion takes off the full price (300) and everything paid (100 + 50 = 150), and lowers
    // the count the record was in, here the garments not picked up.
    faire: async (f) => [await f().supprimer(), await f().supprimer()],
    issues: ['fait', 'supprimee'],
    chiffres: { nombreClientO: -1, prixTotalO: -300, cAO: -150, nombreClientNonRetraitO: -1 },
    stocke: { existe: false },
  },
  {
    cas: 'two deletions at once count one',
    depart: { retire: true, avances: [80] },
    // The garment was already collected, so it is the picked-up count that goes down, unlike the
    // case above.
    faire: (f) => Promise.all([f().supprimer(), f().supprimer()]),
    issues: ['fait', EN_COURS],
    chiffres: { nombreClientO: -1, prixTotalO: -200, cAO: -80, nombreClientRetraitO: -1 },
    stocke: { existe: false },
  },
  {
    cas: 'no pickup, advance, price edit or deletion of a deleted record',
    depart: { avances: [50] },
    // The price edit brings a real writer for 500. The total moves by -200 alone, so neither that
    // edit nor the advance of 10 reached the figures after the deletion.
    faire: async (f, a) => [
      await f().supprimer(),
      await f().retirer(),
      await f().ajouterAvance(10),
      await f().modifier({ prix: 500, tel: '07' }, a.ecrirePrix(500)),
      await f().supprimer(),
    ],
    issues: ['fait', 'supprimee', 'supprimee', 'supprimee', 'supprimee'],
    chiffres: { nombreClientO: -1, prixTotalO: -200, cAO: -50, nombreClientNonRetraitO: -1 },
    stocke: { existe: false },
  },
  {
    cas: 'a pickup or an advance while the deletion waits is refused',
    // The order inside the array matters: the deletion is called first, and the two others arrive
    // before it has settled.
    faire: (f) => Promise.all([f().supprimer(), f().retirer(), f().ajouterAvance(10)]),
    issues: ['fait', EN_COURS, EN_COURS],
    chiffres: { nombreClientO: -1, prixTotalO: -200, nombreClientNonRetraitO: -1 },
    stocke: { existe: false },
  },
  {
    cas: 'two advances at once, together beyond what is owed: one is taken',
    depart: { avances: [100] },
    // 200 - 100 leaves 100 owed. The first 60 is taken off at once, before the store confirms it,
    // leaving 40, so the second 60 is too much. Checked against the stored advances alone, both
    // would pass and the record would be overpaid by 20.
    faire: (f) => Promise.all([f().ajouterAvance(60), f().ajouterAvance(60)]),
    issues: ['en_attente', 'depasse-le-reste'],
    chiffres: { cAO: 60 },
  },
  {
    cas: 'the whole balance, then one more',
    depart: { avances: [150] },
    // 150 + 50 reaches the price of 200 exactly, which leaves a balance of 0, so even an advance
    // of 1 is refused.
    faire: async (f) => [await f().ajouterAvance(50), await f().ajouterAvance(1)],
    issues: ['en_attente', 'depasse-le-reste'],
    chiffres: { cAO: 50 },
  },
  {
    cas: 'a price below what was paid, then equal to it',
    depart: { avances: [120] },
    // 119 is under the 120 already paid and moves nothing; 120 is accepted and moves the total by
    // 120 - 200 = -80.
    faire: async (f, a) => [
      await f().modifier({ prix: 119, tel: '07' }, a.ecrirePrix(119)),
      await f().modifier({ prix: 120, tel: '07' }, a.ecrirePrix(120)),
    ],
    issues: ['prix-sous-le-verse', 'en_attente'],
    chiffres: { prixTotalO: -80 },
    stocke: { prix: 120 },
  },
];

// Each case twice: on the model a screen holds (listening, seeded by the
// list), and as one-off callers reach it, each call on whatever model is open
// then (none between calls: each reads the store).
describe.each([
  ['held by a screen', true],
  ['one call at a time', false],
])('the open record %s', (_, tenu) => {
  it.each(CAS)('$cas', async ({ depart, faire, issues, chiffres, stocke }) => {
    const a = await atelier(depart);
    let f: () => FicheOuverte = a.modele;
    if (tenu) {
      // `prendre` is called once and its release is not used, so all the calls of the case share
      // this one model and its listeners.
      const fiche = await a.ouvrir();
      fiche.prendre();
      f = () => fiche;
    }
    expect((await faire(f, a)).map(code)).toEqual(issues);
    // Reads after the calls settle: what they changed is in.
    await vi.waitFor(async () => expect(await a.stocke()).toMatchObject(stocke ?? {}));
    // Compares all five figures, so one that moves without being named in the case fails it too.
    expect(lireChiffres(a.stat)).toEqual(apres(chiffres));
    expect(a.refus).toEqual([]);
  });
});

describe('the open record and the store', () => {
  it('follows the record and its advances as stored, changed here or elsewhere', async () => {
    const a = await atelier({ prix: 250, avances: [100] });
    const f = await a.ouvrir();
    const lache = f.prendre();
    expect([f.prix, f.verse, f.retire, f.existe]).toEqual([250, 100, false, true]);
    // Another phone: an advance, a pickup and a new price.
    await a.store.addDoc(avancesPath(a.uid, a.docId), { prix_avance: 50, date_avance: Timestamp.fromMillis(9000), uid: a.uid }).ack;
    // Written straight to the store, past the model, so `f` can learn of it through its listeners
    // alone; hence the wait on the next line, where 100 + 50 gives the 150 paid.
    await a.store.updateDoc(clientPath(a.uid, a.docId), { 'details.retrait': true, 'details.prix_total': 300 }).ack;
    await vi.waitFor(() => expect([f.prix, f.verse, f.retire]).toEqual([300, 150, true]));
    expect(code(await f.retirer())).toBe('deja-retire');
    // And a deletion there.
    await a.store.deleteDoc(clientPath(a.uid, a.docId)).ack;
    await vi.waitFor(() => expect(f.existe).toBe(false));
    expect(code(await f.supprimer())).toBe('supprimee');
    // The model followed these changes without moving the figures: it counts what is done through
    // it, and the refused pickup and deletion count nothing.
    expect(lireChiffres(a.stat)).toEqual(AVANT);
    lache();
  });

  it('shows an advance added or deleted here at once, before the store lists it, and counts it once', async () => {
    const a = await atelier({ prix: 500, avances: [100, 50] });
    const f = await a.ouvrir();
    f.prendre();
    await vi.waitFor(() => expect(f.avancesListees).toBe(true));
    const ajout = f.ajouterAvance(200);
    await ajout;
    // 100 + 50 + 200, before the new line is listed. Once the store lists it the total must still
    // be 350; adding the listed line to the amount already counted would give 550.
    expect(f.verse).toBe(350);
    // While the list is not ready the expression is `false`, which fails the comparison and makes
    // `waitFor` try again.
    await vi.waitFor(() => expect(f.flux.etat === 'pret' && f.flux.lignes.length).toBe(3));
    expect(f.verse).toBe(350);
    const ids = f.flux.etat === 'pret' ? f.flux.lignes.slice(0, 2).map((l) => l.id) : [];
    // The first id is passed twice, but the sum is 100 + 50 = 150, not 250: a repeated id counts
    // once.
    expect(f.supprimerAvances([...ids, ids[0]])).toEqual({ etat: 'en_attente', valeur: { somme: 150 } });
    expect(f.verse).toBe(200);
    // Deleting them again before the store lists them gone takes nothing more off.
    expect(f.supprimerAvances(ids)).toEqual({ etat: 'en_attente', valeur: { somme: 0 } });
    await vi.waitFor(() => expect(f.flux.etat === 'pret' && f.flux.lignes.length).toBe(1));
    expect(f.verse).toBe(200);
    // Net effect of the test: 200 added and 150 removed.
    expect(lireChiffres(a.stat)).toEqual(apres({ cAO: 50 }));
  });

  it('a pickup the store refuses within the wait moves nothing, and the next one is asked again', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    f.prendre();
    // Applies to the next write alone, which is why the second pickup below succeeds. Because the
    // refusal comes within the wait, it is the call's own outcome ('ecriture') and not a late
    // refusal.
    a.cloud.failNextWrite('permission-denied');
    expect(code(await f.retirer())).toBe('ecriture');
    expect([f.retire, lireChiffres(a.stat)]).toEqual([false, AVANT]);
    expect(code(await f.retirer())).toBe('fait');
    expect(lireChiffres(a.stat)).toEqual(apres(RETRAIT));
  });

  it('offline, a pickup counts after 3 s; refused when the network is back, its figures go and the record is read back', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    f.prendre();
    await vi.waitFor(() => expect(f.avancesListees).toBe(true));
    await a.cloud.setOnline(false);
    a.cloud.failNextWrite('permission-denied');
    // Only the two timeout functions are faked, so the store's other asynchronous work keeps its
    // real pace; `shouldAdvanceTime` lets the fake clock also move with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here: the clock has to be moved while the call is waiting. The checks fall at
    // 2.9 s, before the limit, and at 3.1 s, after it.
    const retrait = f.retirer();
    await vi.advanceTimersByTimeAsync(2900);
    expect(lireChiffres(a.stat)).toEqual(AVANT);
    await vi.advanceTimersByTimeAsync(200);
    expect(code(await retrait)).toBe('en_attente');
    vi.useRealTimers();
    await a.cloud.setOnline(true);
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    expect([f.retire, lireChiffres(a.stat)]).toEqual([false, AVANT]);
    expect(code(await f.retirer())).toBe('fait');
  });

  it('two price edits in flight, the first refused later: the figures follow the price the store holds', async () => {
    const a = await atelier({ prix: 15000 });
    const f = await a.ouvrir();
    f.prendre();
    // Set before both edits, so it hits the first write (18000) and lets the second (16000)
    // through.
    a.cloud.failNextWrite('permission-denied');
    const premiere = f.modifier({ prix: 18000, tel: '07' }, a.ecrirePrix(18000));
    const seconde = f.modifier({ prix: 16000, tel: '07' }, a.ecrirePrix(16000));
    expect([code(await premiere), code(await seconde)]).toEqual(['en_attente', 'en_attente']);
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    // Undoing the first edit alone would count 13000 for a record stored at 16000.
    expect([f.prix, (await a.stocke()).prix, lireChiffres(a.stat)]).toEqual([16000, 16000, apres({ prixTotalO: 1000 })]);
  });

  it('a cancellation refused later while the pickup was made again: the record counts as picked up once', async () => {
    const a = await atelier({ retire: true });
    const f = await a.ouvrir();
    f.prendre();
    a.cloud.failNextWrite('permission-denied');
    expect(code(await f.annulerRetrait())).toBe('en_attente');
    expect(code(await f.retirer())).toBe('fait');
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    // The cancellation and the new pickup have already evened out (-1, then +1). Undoing the
    // refused cancellation on its own would add a second pickup for the same garment.
    await vi.waitFor(() => expect(lireChiffres(a.stat)).toEqual(AVANT));
    expect([f.retire, (await a.stocke()).retire]).toEqual([true, true]);
  });

  it('a deletion refused later gives the record back to the figures and to the screens', async () => {
    const a = await atelier({ avances: [70] });
    const f = await a.ouvrir();
    f.prendre();
    await vi.waitFor(() => expect(f.avancesListees).toBe(true));
    await a.cloud.setOnline(false);
    a.cloud.failNextWrite('permission-denied');
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const suppression = f.supprimer();
    await vi.advanceTimersByTimeAsync(5100);
    expect(code(await suppression)).toBe('en_attente');
    // While unconfirmed, the deletion already hides the record and takes its 200 and the 70 paid
    // off the totals. The refusal has to restore each of these, the paid amount included.
    expect([f.existe, lireChiffres(a.stat)]).toEqual([false, apres({ nombreClientO: -1, prixTotalO: -200, cAO: -70, nombreClientNonRetraitO: -1 })]);
    vi.useRealTimers();
    await a.cloud.setOnline(true);
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    expect([f.existe, f.verse, lireChiffres(a.stat)]).toEqual([true, 70, AVANT]);
  });

  it.each<[string, (f: FicheOuverte, a: Atelier) => Promise<unknown>]>([
    ['a pickup', (f) => f.retirer()],
    ['an advance', (f) => f.ajouterAvance(30)],
    ['a price edit', (f, a) => f.modifier({ prix: 900, tel: '07' }, a.ecrirePrix(900))],
  ])('%s refused after another user signed in moves none of the figures shown and tells nothing', async (_, faire) => {
    const a = await atelier();
    let actif = true;
    // Set on the environment before the model is opened, and read through a variable, so that
    // changing `actif` later changes the answer the same model gets.
    a.env.actif = () => actif;
    const f = await a.ouvrir();
    f.prendre();
    await vi.waitFor(() => expect(f.avancesListees).toBe(true));
    await a.cloud.setOnline(false);
    a.cloud.failNextWrite('permission-denied');
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const r = faire(f, a);
    await vi.advanceTimersByTimeAsync(3100);
    await r;
    vi.useRealTimers();
    // Another user's shell: its own figures.
    actif = false;
    // These now stand for someone else's figures. An undo that ignored the change of user would
    // show here: the refused advance of 30 would bring `cAO` down to 3970.
    Object.assign(a.stat, AVANT);
    await a.cloud.setOnline(true);
    // Let the refusal and any read back it would start come and go.
    await a.store.getDoc(clientPath(a.uid, a.docId), { source: 'server-then-cache' });
    // A fixed pause, because the expected result is that nothing happens: `waitFor` would pass at
    // once, before a wrong correction had time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect([lireChiffres(a.stat), a.refus]).toEqual([AVANT, []]);
  });

  it('a price edit refused later hands the refused price to the screen, once the record is read back', async () => {
    const a = await atelier({ prix: 15000 });
    const f = await a.ouvrir();
    f.prendre();
    a.cloud.failNextWrite('permission-denied');
    const rendus: Array<[number, number]> = [];
    // The callback notes the model's price at the moment it runs. Getting 15000 next to the
    // refused 18000 shows that the record had been read back by then; called earlier, it would
    // have noted 18000 twice.
    expect(code(await f.modifier({ prix: 18000, tel: '07' }, a.ecrirePrix(18000), (refuse) => rendus.push([refuse, f.prix])))).toBe('en_attente');
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    expect(rendus).toEqual([[18000, 15000]]);
    expect(lireChiffres(a.stat)).toEqual(AVANT);
  });

  it('refuses an advance or a price that would take a figure past the numbers held exactly', async () => {
    const a = await atelier({ prix: 200 });
    const f = await a.ouvrir();
    f.prendre();
    // The balance of 200 would allow 11, so that refusal comes from the total alone: 10 lands
    // exactly on the largest safe integer and 11 goes one past it.
    a.stat.cAO = Number.MAX_SAFE_INTEGER - 10;
    a.stat.prixTotalO = Number.MAX_SAFE_INTEGER - 1;
    expect(code(f.verifierAvance(11))).toBe('montant-invalide');
    expect(code(f.verifierAvance(10))).toBe('fait');
    // 200 → 202 would raise the total by 2: one past the largest.
    expect(code(f.verifierPrix(202))).toBe('prix-invalide');
    expect(code(f.verifierPrix(201))).toBe('fait');
    expect(code(await f.modifier({ prix: 202, tel: '07' }, a.ecrirePrix(202)))).toBe('prix-invalide');
    // The writer for 202 was never called: the limit is checked before anything reaches the store.
    expect((await a.stocke()).prix).toBe(200);
  });

  it('is one model per record while held or busy, and a new one once nobody holds it', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    // The model is shared from the moment it is opened, before anyone holds it.
    expect(a.modele()).toBe(f);
    const lache = f.prendre();
    const autre = f.prendre();
    // Each `prendre` gives its own release. This ends the first hold and the second still keeps
    // the model; once that one ends too, the next request builds a new model.
    lache();
    expect(a.modele()).toBe(f);
    autre();
    expect(a.modele()).not.toBe(f);
  });
});

describe('the open record: where the order stands, its fitting, how it was paid', () => {
  // Returns the whole document, unlike the helper of the same name from `atelier`, so a test can
  // show that no other field changed.
  const stocke = async (a: Atelier) => (await a.store.getDoc(clientPath(a.uid, a.docId))).data()!;

  it('starts at "Déposé", goes through every stage to the pickup, and a cancelled pickup shows the stored stage again', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    f.prendre();
    expect(f.etape).toBe('depose');
    for (const e of ['coupe', 'cousu', 'essayage', 'pret'] as const) {
      expect(code(await f.changerEtape(e))).toBe('en_attente');
      expect(f.etape).toBe(e);
    }
    // A second tap on a stale screen asks for the stage the record already has.
    expect(code(await f.changerEtape('pret'))).toBe('meme-etape');
    const avant = await stocke(a);
    expect(code(await f.retirer())).toBe('fait');
    // 'retire' comes from the pickup flag, which takes precedence over the stored stage. Since
    // 'pret' is still stored, cancelling the pickup brings it back without any stage being
    // written.
    expect(f.etape).toBe('retire');
    // The pickup writes its flag alone: the stage stays stored under it.
    const apresRetrait = await stocke(a);
    expect(apresRetrait).toEqual({ ...avant, details: { ...(avant.details as object), retrait: true } });
    expect(code(await f.changerEtape('cousu'))).toBe('deja-retire');
    expect(code(await f.fixerEssayage(new Date(2025, 5, 3)))).toBe('deja-retire');
    expect(code(await f.annulerRetrait())).toBe('en_attente');
    expect(f.etape).toBe('pret');
    // Back to an earlier stage is allowed (a garment sent back to the needle).
    expect(code(await f.changerEtape('cousu'))).toBe('en_attente');
    await vi.waitFor(async () => expect((await stocke(a)).details).toMatchObject({ etape: 'cousu', retrait: false, prix_total: 200 }));
    // Stage changes touch no figure, and the pickup and its cancellation cancel out.
    expect(lireChiffres(a.stat)).toEqual(AVANT);
  });

  it('reads a record picked up without a stored stage as "Retiré", and "Déposé" once its pickup is cancelled', async () => {
    const a = await atelier({ retire: true });
    // Opened without a seed and without being held, so the model has to read the pickup flag from
    // the store before it can accept the cancellation.
    const f = a.modele();
    expect(code(await f.annulerRetrait())).toBe('en_attente');
    expect(f.etape).toBe('depose');
  });

  it('a stage the store refuses is read back from it, and the user is told', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    f.prendre();
    a.cloud.failNextWrite('permission-denied');
    const r = await f.changerEtape('coupe');
    // Handed to the store, it shows at once; the refusal comes after.
    expect(code(r)).toBe('en_attente');
    await vi.waitFor(() => expect(a.refus).toEqual(['refus']));
    expect(f.etape).toBe('depose');
  });

  it('refuses a stage or a fitting on a deleted record', async () => {
    const a = await atelier();
    const f = await a.ouvrir();
    f.prendre();
    await a.store.deleteDoc(clientPath(a.uid, a.docId)).ack;
    // The deletion went straight to the store; until the model's listener reports it, the calls
    // below would act on a record the model still believes to exist.
    await vi.waitFor(() => expect(f.existe).toBe(false));
    expect(code(await f.changerEtape('coupe'))).toBe('supprimee');
    expect(code(await f.fixerEssayage(new Date(2025, 5, 3)))).toBe('supprimee');
  });

  it('stores the fitting date at local midnight, alone', async () => {
    const a = await atelier();
    const f = a.modele();
    const avant = await stocke(a);
    expect(code(await f.fixerEssayage(new Date(2025, 5, 3, 15, 42)))).toBe('en_attente');
    expect(f.dateEssayage).toEqual(new Date(2025, 5, 3));
    const apres = await stocke(a);
    // Taking the date out and comparing the rest with the earlier document proves that this field
    // is the one difference. Both dates are built from local parts, so the test holds in any time
    // zone.
    const { date_essayage, ...reste } = apres.details as Record<string, Timestamp>;
    expect(date_essayage.toMillis()).toBe(new Date(2025, 5, 3).getTime());
    expect({ ...apres, details: reste }).toEqual(avant);
  });

  it('stores how each advance was paid, and lists one stored without a mode as paid in cash', async () => {
    const a = await atelier({ prix: 1000, avances: [100] });
    const f = await a.ouvrir();
    f.prendre();
    await f.ajouterAvance(200, 'mobile_money');
    // Called without a mode, which must be stored as 'especes'.
    await f.ajouterAvance(50);
    await vi.waitFor(() =>
      expect(f.flux.etat === 'pret' && f.flux.lignes.map((l) => [l.prix, l.mode])).toEqual([
        [100, 'especes'],
        [200, 'mobile_money'],
        [50, 'especes'],
      ]),
    );
    const modes = (await a.store.getDocs(avancesPath(a.uid, a.docId))).docs.map((d) => d.get('mode'));
    // The seeded advance still has no stored mode: cash is assumed when listing it, and its
    // document is not rewritten. `sort` puts `undefined` last, so the order of the documents does
    // not matter.
    expect(modes.sort()).toEqual(['especes', 'mobile_money', undefined]);
  });
});
