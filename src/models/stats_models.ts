// The workshop figures, computed once per shell start from the signed-in
// user's records, and the profile read alongside them.
import type { ScreenContext } from './contexte';
import type { CollectionRead, DocSnapshot, DocValue, DocumentStore, QuerySnapshot } from '../platform/cloud/types';
import type { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { avancesPath, clientsPath, montantAvance, readIntViaText, userPath } from './cloud_model';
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

/** The listing, what it tells, and the read of the advances it asks for. */
interface FichesLues {
  docs: readonly DocSnapshot[];
  comptes: Comptes;
  /** every counted record's advances, in its order, read once at the first call; never rejects (none read: none) */
  avances: () => Promise<CollectionRead[]>;
}

/** The reads of the figures started before their computation (`DBStats.lireFichesEnAvance`). */
export interface FichesEnAvance {
  readonly uid: string;
  readonly liste: Promise<FichesLues>;
}

/** What the listing alone tells: the counters, and the records whose advances count. */
interface Comptes {
  retraits: number;
  rdv: number;
  prix: number;
  /** Records whose price reads: only their advances are added. */
  comptees: DocSnapshot[];
}

/**
 * Each record's share of the listing's figures. A record whose price does not
 * read adds nothing but its place in the count (neither a pickup nor an
 * appointment, and none of its advances).
 */
function compterFiches(docs: readonly DocSnapshot[]): Comptes {
  const c: Comptes = { retraits: 0, rdv: 0, prix: 0, comptees: [] };
  for (const doc of docs) {
    let prix: number;
    try {
      prix = readIntViaText(doc.get('details.prix_total'), 'details.prix_total');
    } catch {
      continue;
    }
    c.prix += prix;
    if (doc.get('details.retrait') === true) c.retraits++;
    else c.rdv++;
    c.comptees.push(doc);
  }
  return c;
}

/** One read for every counted record's advances: the embedded backend answers
 *  all of them from one transaction, Firebase runs them concurrently. */
function lireAvances(store: DocumentStore, uid: string, c: Comptes): Promise<CollectionRead[]> {
  return store.getDocsMany(c.comptees.map((d) => avancesPath(uid, d.id))).catch(() => [] as CollectionRead[]);
}

function lectureDe(store: DocumentStore, uid: string, docs: readonly DocSnapshot[]): FichesLues {
  const comptes = compterFiches(docs);
  let avances: Promise<CollectionRead[]> | undefined;
  return { docs, comptes, avances: () => (avances ??= lireAvances(store, uid, comptes)) };
}

/** What one record's advances add to the turnover. */
function sommeAvances(read: CollectionRead): number {
  if (!read.snap) return 0;
  let somme = 0;
  for (const a of read.snap.docs) somme += montantAvance(a);
  return somme;
}

/**
 * The computation each figures holder last started: an older one still
 * running when a newer one starts is superseded and keeps its results.
 */
const derniersCalculs = new WeakMap<EcoutStat, object>();

export class DBStats {
  /** How long the shell's placeholder waits for the advances before it goes anyway. */
  static attenteChiffresMs = 3000;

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
   * that the listing and then every record's advances are read while the
   * steps before the figures run. Nothing is put in the holders until
   * `fetchStat` takes it; never rejects by itself.
   */
  static lireFichesEnAvance(ctx: Pick<ScreenContext, 'services'>): FichesEnAvance | undefined {
    const app = ctx.services.cloud.defaultApp;
    const uid = app.auth.currentUser()?.uid;
    if (!uid) return undefined;
    const liste = app.store.getDocs(clientsPath(uid)).then((list) => {
      const lu = lectureDe(app.store, uid, list.docs);
      void lu.avances(); // at once, not when the figures ask
      return lu;
    });
    liste.catch(() => {}); // told to fetchStat, if it comes to take it
    return { uid, liste };
  }

  /**
   * Computes the figures and reads the profile for the user this object was
   * made for. Each figure is set once, to its final value: the counters when
   * the listing is read, the turnover and the ordered total together once
   * every record's advances are. Until then the holder keeps what it showed.
   * Returns, and clears the loading flag, once all of them are in.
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

    // The user document is read alongside the listing: neither waits for
    // the other, and each is put in the holders in the usual order.
    const profilLu = this.lireProfil();
    let chiffres: Promise<void> = Promise.resolve();
    try {
      try {
        const lu = await (enAvance?.uid === this.uid
          ? enAvance.liste
          : this.store.getDocs(clientsPath(this.uid)).then((l) => lectureDe(this.store, this.uid, l.docs)));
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
  private async lireProfil(): Promise<{ email: string; nom: string; tel: string; indicatif: string } | null> {
    try {
      const user = await this.store.getDoc(userPath(this.uid));
      if (!user.exists) return null;
      return {
        email: textOrEmpty(user.get('email')),
        nom: textOrEmpty(user.get('nom')),
        tel: textOrEmpty(user.get('telephone')),
        indicatif: textOrEmpty(user.get('indicatif')),
      };
    } catch {
      return null;
    }
  }

  /**
   * Sets the counters from the listing at once, then the money figures when
   * every advance is read. A change made in place meanwhile (a record saved,
   * an advance added on another screen) is kept on top of the computed sums.
   * Never rejects.
   */
  private poserChiffres(stat: EcoutStat, lu: FichesLues, valable: () => boolean): Promise<void> {
    const { docs, comptes: c } = lu;
    // Figures read together are changed together: in place, then one
    // notification, so no listener sees a count new and the next one old.
    stat.nombreClientO = docs.length;
    stat.nombreClientRetraitO = c.retraits;
    stat.setNombreClientNonRetraitO(c.rdv);
    const avantPrix = stat.prixTotalO;
    const avantCA = stat.cAO;
    return lu.avances().then((reads) => {
      if (!valable()) return;
      let ca = 0;
      for (const r of reads) ca += sommeAvances(r);
      // The unpaid amount is drawn from both: never from one old and one new.
      stat.prixTotalO = c.prix + (stat.prixTotalO - avantPrix);
      stat.setCAO(ca + (stat.cAO - avantCA));
    });
  }

  /**
   * One employee's figures, from the records under the employee's own user
   * document. A failed read ('lecture') or a price that does not read
   * ('prix-illisible') refuses the whole computation. Leaves EcoutStat alone.
   */
  async employeStats(uid: string): Promise<Resultat<Map<string, number>, CodeChiffresEmploye>> {
    let list: QuerySnapshot;
    try {
      list = await this.store.getDocs(clientsPath(uid));
    } catch {
      return refuse('lecture');
    }
    let prix = 0;
    let retraits = 0;
    let rdv = 0;
    for (const doc of list.docs) {
      try {
        prix += readIntViaText(doc.get('details.prix_total'), 'details.prix_total');
      } catch {
        return refuse('prix-illisible');
      }
      if (doc.get('details.retrait') === true) retraits++;
      else rdv++;
    }
    // All the records' advances in one read rather than one record at a
    // time: with thousands of records the owner would wait minutes.
    const reads = await this.store.getDocsMany(list.docs.map((d) => avancesPath(uid, d.id)));
    let chiffre = 0;
    for (const r of reads) {
      if (!r.snap) return refuse('lecture');
      for (const a of r.snap.docs) chiffre += montantAvance(a);
    }
    return fait(
      new Map<string, number>([
        [LIBELLES_EMPLOYE[0], list.size],
        [LIBELLES_EMPLOYE[1], retraits],
        [LIBELLES_EMPLOYE[2], rdv],
        [LIBELLES_EMPLOYE[3], chiffre],
        [LIBELLES_EMPLOYE[4], prix - chiffre],
      ]),
    );
  }
}
