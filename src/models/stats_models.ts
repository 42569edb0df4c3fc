// The workshop figures, computed once per shell start for the signed-in
// user's records (from the store's counts and sums online, from every record
// as the device holds them otherwise), the profile read alongside them, and
// an employee's figures for their owner.
import type { ScreenContext } from './contexte';
import {
  MAX_BATCH_WRITES,
  type BatchOp,
  type CollectionRead,
  type DocSnapshot,
  type DocValue,
  type DocumentStore,
  type Filter,
  type StoreQuery,
} from '../platform/cloud/types';
import type { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import {
  AVANCES_MARQUEES,
  MARQUE_TEXTES,
  advanceOwnerUpdate,
  avancesPath,
  clientsPath,
  lireMarqueAvances,
  userPath,
  type MarqueAvances,
} from './cloud_model';
import { compterFiches, sommeAvances } from './compter_fiches';
import { fait, refuse, type Resultat } from './resultat';

type StatsContext = Pick<ScreenContext, 'holders' | 'services'>;

function textOrEmpty(v: DocValue | undefined): string {
  // The user document always holds these as texts; should one be missing or
  // mistyped, the profile shows an empty value rather than losing the others.
  return typeof v === 'string' ? v : '';
}

/** Why an employee's figures could not be computed: a read failed, or a price does not read. */
export type CodeChiffresEmploye = 'lecture' | 'prix-illisible';

/** The employee figures' labels, in the order they are shown. */
export const LIBELLES_EMPLOYE = ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé'] as const;

/** The figures of one user's records: the counts, known first, and the money figures. */
interface Calcul {
  nombre: number;
  retraits: number;
  rdv: number;
  /** The ordered total and the turnover; never rejects. */
  argent: Promise<Argent>;
  /** Every price read and every advance read (an employee's figures need both). */
  complet: () => Promise<boolean>;
}

interface Argent {
  prix: number;
  ca: number;
}

/** The reads of the figures started before their computation (`DBStats.lireFichesEnAvance`). */
export interface FichesEnAvance {
  readonly uid: string;
  readonly calcul: Promise<Calcul>;
  /** Tells the computation whether the user document bears the mark (`fetchStat` reads it with the profile). */
  readonly marque: (marque: MarqueAvances) => void;
}

const COMPTE = { kind: 'count' } as const;
/** Every number, and nothing else: a range over numbers leaves texts and absent fields out. */
const NOMBRE = -Infinity;

/**
 * The figures from every record and every advance, as the device's copy
 * holds them when offline. Then, for a user whose advances do not carry
 * their uid yet, the advances read are given it.
 */
async function calculComplet(store: DocumentStore, uid: string, marquer: boolean): Promise<Calcul> {
  const list = await store.getDocs(clientsPath(uid));
  const c = compterFiches(list.docs);
  // Every record's advances when they are to be marked; only the counted ones' otherwise.
  const lues = marquer ? list.docs : c.comptees;
  const lectures = store.getDocsMany(lues.map((d) => avancesPath(uid, d.id))).catch(() => [] as CollectionRead[]);
  const comptees = new Set(c.comptees.map((d) => d.id));
  const argent = lectures.then((reads): Argent => {
    let ca = 0;
    reads.forEach((r, i) => {
      if (r.snap && comptees.has(lues[i].id)) ca += sommeAvances(r.snap.docs);
    });
    return { prix: c.prix, ca };
  });
  if (marquer) void lectures.then((reads) => marquerAvances(store, uid, list.docs, reads));
  return {
    nombre: list.size,
    retraits: c.retraits,
    rdv: c.rdv,
    argent,
    complet: async () => c.illisibles.length === 0 && (await lectures).length === lues.length && (await lectures).every((r) => r.snap),
  };
}

/**
 * The same figures from the store's counts and sums, without reading the
 * records. Where the mark says some older prices or amounts are texts
 * (`avecTextes`), those records and advances are read, since a sum adds
 * numbers only, and so are the advances of the records whose price does not
 * read, which count for nothing. Needs the server; fails when it cannot be
 * reached.
 */
async function calculAgrege(store: DocumentStore, uid: string, avecTextes: Promise<boolean>): Promise<Calcul> {
  const fiches: StoreQuery = { collection: clientsPath(uid) };
  const chiffrees: Filter = { field: 'details.prix_total', op: '>=', value: NOMBRE };
  const avances: StoreQuery = { collection: 'avances', group: true, where: [{ field: 'uid', op: '==', value: uid }] };
  const sommes = Promise.all([
    store.aggregate({ ...fiches, where: [chiffrees] }, { n: COMPTE, prix: { kind: 'sum', field: 'details.prix_total' } }),
    store.aggregate({ ...fiches, where: [chiffrees, { field: 'details.retrait', op: '==', value: true }] }, { n: COMPTE }),
    store.aggregate(avances, { ca: { kind: 'sum', field: 'prix_avance' } }),
  ]);
  sommes.catch(() => {});
  if (!(await avecTextes)) {
    // Every price and every amount is a number: the sums are the figures.
    const [nombres, retires, somme] = await sommes;
    return {
      nombre: nombres.n,
      retraits: retires.n,
      rdv: nombres.n - retires.n,
      argent: Promise.resolve({ prix: nombres.prix, ca: somme.ca }),
      complet: async () => true,
    };
  }
  const [[nombres, retires, somme], tous, textes, avancesTextes] = await Promise.all([
    sommes,
    store.aggregate(fiches, { n: COMPTE }),
    store.queryDocs({ ...fiches, where: [{ field: 'details.prix_total', op: '>=', value: '' }] }),
    store.queryDocs({ ...avances, where: [...avances.where!, { field: 'prix_avance', op: '>=', value: '' }] }),
  ]);
  const c = compterFiches(textes.docs);
  // Records whose price is neither a number nor a text (absent, say) are
  // counted, but neither as a pickup nor as an appointment.
  const retraits = retires.n + c.retraits;
  const rdv = nombres.n - retires.n + c.rdv;
  // The advances of the records whose price does not read count for nothing:
  // what the sum added of them is taken back.
  const exclues = c.illisibles.map((d) => d.id);
  const lectures = exclues.length > 0 ? await store.getDocsMany(exclues.map((id) => avancesPath(uid, id))) : [];
  let ca = somme.ca;
  for (const r of lectures) {
    if (!r.snap) throw r.error;
    for (const a of r.snap.docs) {
      const v = a.get('prix_avance');
      if (typeof v === 'number') ca -= v;
    }
  }
  const sousExclue = new Set(exclues.map((id) => avancesPath(uid, id)));
  ca += sommeAvances(avancesTextes.docs.filter((a) => !sousExclue.has(a.path.slice(0, a.path.lastIndexOf('/')))));
  return {
    nombre: tous.n,
    retraits,
    rdv,
    argent: Promise.resolve({ prix: nombres.prix + c.prix, ca }),
    // A price of another type (absent, say) does not read either.
    complet: async () => c.illisibles.length === 0 && tous.n === nombres.n + textes.size,
  };
}

/** Users whose advances are being given their uid in this run. */
const marquages = new Set<string>();

/**
 * Gives every advance read that has no uid yet its owner's, then marks the
 * user document, so that the next starts count from sums. Resumable: an
 * interrupted run leaves the mark unset, and the next one gives the uid to
 * those still without it. Only from the server's reads, when the server
 * counts as many records as were read, and the mark only once it answered
 * every write. Never rejects.
 */
async function marquerAvances(store: DocumentStore, uid: string, fiches: readonly DocSnapshot[], reads: readonly CollectionRead[]): Promise<void> {
  if (marquages.has(uid) || reads.length !== fiches.length || reads.some((r) => !r.snap)) return;
  // What the device held offline may be short of what the server has.
  if (fiches.some((d) => d.metadata.fromCache) || reads.some((r) => r.snap!.docs.some((a) => a.metadata.fromCache))) return;
  marquages.add(uid);
  try {
    // The server's count first: it also says the server answers, before any
    // write is queued (offline, none is).
    const serveur = await store.aggregate({ collection: clientsPath(uid) }, { n: COMPTE });
    if (serveur.n !== fiches.length) return;
    // A price of another type than a number or a text (absent, say) only a
    // hand edit leaves: such a workshop keeps being counted from every record.
    const prix = fiches.map((d) => d.get('details.prix_total'));
    if (prix.some((p) => typeof p !== 'number' && typeof p !== 'string')) return;
    const textes = prix.some((p) => typeof p === 'string') || reads.some((r) => r.snap!.docs.some((a) => typeof a.get('prix_avance') === 'string'));
    const ops: BatchOp[] = [];
    for (const r of reads)
      for (const a of r.snap!.docs) if (a.get('uid') === undefined) ops.push({ kind: 'update', path: a.path, fields: advanceOwnerUpdate(uid) });
    const acks: Promise<void>[] = [];
    for (let i = 0; i < ops.length; i += MAX_BATCH_WRITES) acks.push(store.writeBatch(ops.slice(i, i + MAX_BATCH_WRITES)).ack);
    await Promise.all(acks);
    await store.updateDoc(userPath(uid), { [AVANCES_MARQUEES]: textes ? MARQUE_TEXTES : true }).ack;
  } catch {
    // Tried again at the next start.
  } finally {
    marquages.delete(uid);
  }
}

/** The user document's mark; false when it cannot be read. Never rejects. */
async function avancesMarquees(store: DocumentStore, uid: string): Promise<MarqueAvances> {
  try {
    return lireMarqueAvances((await store.getDoc(userPath(uid))).get(AVANCES_MARQUEES));
  } catch {
    return false;
  }
}

/**
 * One user's figures: from the store's sums when the user's advances carry
 * their uid and the server answers within `attenteAgregatsMs`, else (offline,
 * say) from every record as the device holds them.
 */
async function calculer(store: DocumentStore, uid: string, marque: Promise<MarqueAvances>, soi = true): Promise<Calcul> {
  // The sums are asked at once, alongside the mark (dropped if it is not
  // there); the texts' reads wait for it to ask for them.
  const textes = marque.then((m) => m === MARQUE_TEXTES);
  const agrege = withTimeout(calculAgrege(store, uid, textes), DBStats.attenteAgregatsMs);
  agrege.catch(() => {});
  if (await marque) {
    const r = await agrege.catch(() => null);
    if (r) return r;
    return calculComplet(store, uid, false);
  }
  // Only the user marks their own advances (an owner reads an employee's).
  return calculComplet(store, uid, soi);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<never>((_, rej) => (minuteur = setTimeout(() => rej(new Error('timeout')), ms)));
  return Promise.race([p, delai]).finally(() => clearTimeout(minuteur));
}

/**
 * The computation each figures holder last started: an older one still
 * running when a newer one starts is superseded and keeps its results.
 */
const derniersCalculs = new WeakMap<EcoutStat, object>();

export class DBStats {
  /** How long the shell's placeholder waits for the advances before it goes anyway. */
  static attenteChiffresMs = 3000;
  /** How long the store's sums are waited for before the figures are counted from the device's copy. */
  static attenteAgregatsMs = 10000;

  private readonly uid: string;
  private readonly store: DocumentStore;
  private readonly utilisateurActuel: () => string | undefined;

  /**
   * Settles once the figures of the last `fetchStat` are in the holder (or
   * were dropped). `fetchStat` itself returns with them, or earlier when the
   * advances take longer than `attenteChiffresMs`.
   */
  lastRun: Promise<void> = Promise.resolve();

  /** `uid` defaults to the user signed in now. */
  constructor(ctx: Pick<ScreenContext, 'services'>, uid?: string) {
    const app = ctx.services.cloud.defaultApp;
    this.uid = uid ?? app.auth.currentUser()?.uid ?? '';
    this.store = app.store;
    this.utilisateurActuel = () => app.auth.currentUser()?.uid;
  }

  /**
   * Starts reading what the figures need for the user signed in now, for the
   * `fetchStat` that follows: the shell starts it as it is first drawn, so
   * that the reads run while the steps before the figures do. Nothing is put
   * in the holders until `fetchStat` takes it; never rejects by itself.
   */
  static lireFichesEnAvance(ctx: Pick<ScreenContext, 'services'>): FichesEnAvance | undefined {
    const app = ctx.services.cloud.defaultApp;
    const uid = app.auth.currentUser()?.uid;
    if (!uid) return undefined;
    // The mark comes with the profile's read of the user document, which
    // fetchStat makes: the sums are asked for meanwhile.
    let marque!: (m: MarqueAvances) => void;
    const marquees = new Promise<MarqueAvances>((res) => (marque = res));
    const calcul = calculer(app.store, uid, marquees);
    calcul.catch(() => {}); // told to fetchStat, if it comes to take it
    return { uid, calcul, marque };
  }

  /**
   * Computes the figures and reads the profile for the user this object was
   * made for. Each figure is set once, to its final value: the counters as
   * soon as they are known, the turnover and the ordered total together.
   * Until then the holder keeps what it showed. Returns, and clears the
   * loading flag, once all of them are in.
   *
   * Whatever answers after the session it was started for has ended (another
   * user signed in, `encore` says the asking run is over, or a newer
   * computation started) is dropped: a late read of a previous session must
   * never overwrite the values of the next one.
   */
  async fetchStat(ctx: StatsContext, encore: () => boolean = () => true, enAvance?: FichesEnAvance): Promise<void> {
    const stat = ctx.holders.ecoutStat;
    const param = ctx.holders.listenerParam;
    const calcul = {};
    derniersCalculs.set(stat, calcul);
    const valable = () => derniersCalculs.get(stat) === calcul && this.utilisateurActuel() === this.uid && encore();

    // The user document is read alongside the figures: neither waits for
    // the other, and each is put in the holders in the usual order.
    const profilLu = this.lireProfil();
    const marquees = profilLu.then((p) => p?.marque ?? false);
    if (enAvance?.uid === this.uid) void marquees.then(enAvance.marque);
    let chiffres: Promise<void> = Promise.resolve();
    try {
      try {
        const lu = await (enAvance?.uid === this.uid ? enAvance.calcul : calculer(this.store, this.uid, marquees));
        if (valable()) chiffres = this.poserChiffres(stat, lu, valable);
      } catch {
        // No listing: nothing is known but the count of before, which stays.
        if (valable()) {
          stat.prixTotalO = 0;
          stat.cAO = 0;
          stat.nombreClientNonRetraitO = 0;
          stat.setNombreClientRetraitO(0);
        }
      }
      this.lastRun = chiffres;

      const profil = await profilLu;
      if (!valable()) return;
      if (profil) {
        param.setEmail(profil.email);
        param.setName(profil.nom);
        param.setNum(profil.tel);
        param.setIndicatif(profil.indicatif);
      }
      // A read that succeeds says the profile is loaded, even after an
      // earlier one of the run failed.
      param.setEtatProfil(profil ? 1 : 0);
      // The placeholder stays until the money figures are in too, so that no
      // figure is ever shown before its final value; should their reads
      // hang, the app does not stay locked for it.
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([chiffres, new Promise<void>((res) => (minuteur = setTimeout(res, DBStats.attenteChiffresMs)))]);
      clearTimeout(minuteur);
    } finally {
      // Whatever failed, the shell must leave its loading placeholder; a
      // dropped computation leaves it to the one that replaced it.
      if (valable()) stat.setFetchStat(false);
    }
  }

  /** The profile fields of the user document; null when it cannot be read. Never rejects. */
  private async lireProfil(): Promise<{ email: string; nom: string; tel: string; indicatif: string; marque: MarqueAvances } | null> {
    try {
      const user = await this.store.getDoc(userPath(this.uid));
      if (!user.exists) return null;
      return {
        email: textOrEmpty(user.get('email')),
        nom: textOrEmpty(user.get('nom')),
        tel: textOrEmpty(user.get('telephone')),
        indicatif: textOrEmpty(user.get('indicatif')),
        marque: lireMarqueAvances(user.get(AVANCES_MARQUEES)),
      };
    } catch {
      return null;
    }
  }

  /**
   * Sets the counters at once, then the money figures when they are known.
   * A change made in place meanwhile (a record saved, an advance added on
   * another screen) is kept on top of the computed sums. Never rejects.
   */
  private poserChiffres(stat: EcoutStat, lu: Calcul, valable: () => boolean): Promise<void> {
    // Figures read together are changed together: in place, then one
    // notification, so no listener sees a count new and the next one old.
    stat.nombreClientO = lu.nombre;
    stat.nombreClientRetraitO = lu.retraits;
    stat.setNombreClientNonRetraitO(lu.rdv);
    const avantPrix = stat.prixTotalO;
    const avantCA = stat.cAO;
    return lu.argent.then(({ prix, ca }) => {
      if (!valable()) return;
      // The unpaid amount is drawn from both: never from one old and one new.
      stat.prixTotalO = prix + (stat.prixTotalO - avantPrix);
      stat.setCAO(ca + (stat.cAO - avantCA));
    });
  }

  /**
   * One employee's figures, from the records under the employee's own user
   * document. A failed read ('lecture') or a price that does not read
   * ('prix-illisible') refuses the whole computation. Leaves EcoutStat alone.
   */
  async employeStats(uid: string): Promise<Resultat<Map<string, number>, CodeChiffresEmploye>> {
    let lu: Calcul;
    try {
      lu = await calculer(this.store, uid, avancesMarquees(this.store, uid), uid === this.utilisateurActuel());
    } catch {
      return refuse('lecture');
    }
    const { prix, ca } = await lu.argent;
    if (!(await lu.complet())) {
      // Which of the two: a price that does not read, else a read that failed.
      return refuse(lu.nombre !== lu.retraits + lu.rdv ? 'prix-illisible' : 'lecture');
    }
    return fait(
      new Map<string, number>([
        [LIBELLES_EMPLOYE[0], lu.nombre],
        [LIBELLES_EMPLOYE[1], lu.retraits],
        [LIBELLES_EMPLOYE[2], lu.rdv],
        [LIBELLES_EMPLOYE[3], ca],
        [LIBELLES_EMPLOYE[4], prix - ca],
      ]),
    );
  }
}
