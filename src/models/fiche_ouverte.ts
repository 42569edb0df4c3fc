// An open client record: one model per record, shared by every screen and
// controller that works on it. It listens to the record and its advances,
// owns what they say (the stored price, the paid total, the pickup state,
// whether the record still exists) and every rule on them, whatever the
// screen and whatever the timing: the balance, an advance at most what is
// owed, a price at least what was paid, one pickup, one cancellation, one
// deletion. The figures follow through `suivreEcritures`; after a refusal the
// record is read back from the store, never rebuilt from what was undone.
import { Observable } from '../core/observable';
import {
  MAX_BATCH_WRITES,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type PendingWrite,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/cloud/types';
import type { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { changerChiffres, sansDepassement, suivreEcritures, type CodeEcriture, type EcritureChiffree } from './chiffres';
import {
  advanceRecord,
  avancePath,
  avancesPath,
  clientPath,
  essayageUpdate,
  etapeUpdate,
  fieldValue,
  montantAvance,
  readTimestampAsDate,
  retraitUpdate,
} from './cloud_model';
import { dateEssayageDe, etapeStockeeDe, MODE_DEFAUT, modeAvance, type EtapeStockee, type ModePaiement, type Etape } from './commande';
import { compte, enAttente, fait, refuse, type Resultat } from './resultat';

/** How long a pickup waits for the store before counting as done. */
export const ATTENTE_RETRAIT_MS = 3000;
/** How long a deletion waits for the store before counting as done. */
export const ATTENTE_SUPPRESSION_MS = 5000;
/** How long a deletion waits to learn the record's advances before it goes without them. */
export const ATTENTE_LECTURE_AVANCES_MS = 1000;

/** Code of an operation refused because another one on the same record is still waiting for the store. */
export const EN_COURS = 'en-cours';

/** The record is gone: deleted here or on another phone. */
export type CodeSupprimee = 'supprimee';
/** The record could not be read to decide. */
export type CodeLecture = 'lecture';

export type CodeRetrait = typeof EN_COURS | CodeSupprimee | CodeLecture | 'deja-retire' | CodeEcriture;
export type CodeAnnulationRetrait = typeof EN_COURS | CodeSupprimee | CodeLecture | 'non-retire' | CodeEcriture;
export type CodeSuppression = typeof EN_COURS | CodeSupprimee | CodeLecture | CodeEcriture;
export type CodeVerificationAvance = CodeSupprimee | 'montant-invalide' | 'depasse-le-reste';
export type CodeAvance = typeof EN_COURS | CodeVerificationAvance | CodeLecture | CodeEcriture;
export type CodeSuppressionAvances = typeof EN_COURS | CodeSupprimee;
export type CodeVerificationPrix = CodeSupprimee | 'prix-invalide' | 'prix-sous-le-verse';
export type CodeModification = typeof EN_COURS | CodeVerificationPrix | CodeLecture;
/** A stage is moved only on a record not picked up (the pickup is the last stage, and cancelling it the way back). */
export type CodeEtape = typeof EN_COURS | CodeSupprimee | CodeLecture | 'deja-retire' | 'meme-etape' | CodeEcriture;
export type CodeEssayage = typeof EN_COURS | CodeSupprimee | CodeLecture | 'deja-retire' | CodeEcriture;

/** One advance as the payments table shows it. */
export interface LigneAvance {
  id: string;
  /** What it counts for (`montantAvance`). */
  prix: number;
  /** Null while the store has not stamped its server time yet. */
  date: Date | null;
  /** How it was paid ("Espèces" for one that does not say). */
  mode: ModePaiement;
}

export type FluxAvances = { etat: 'attente' } | { etat: 'erreur' } | { etat: 'pret'; lignes: LigneAvance[] };

/** What the model needs of the run. */
export interface EnvironnementFiche {
  readonly store: DocumentStore;
  /** The owner of the record. */
  readonly uid: string;
  readonly stat: EcoutStat;
  /** Whether the device reaches the internet: an advance then takes the server's time. */
  enLigne(): Promise<boolean>;
  /** A write already shown as done was refused later (the record has been read back). */
  surRefusTardif(): void;
  /**
   * Whether the owner is still the user signed in: a refusal that comes once
   * another user signed in moves none of that user's figures and is not told.
   * Always, without it.
   */
  actif?(): boolean;
}

/** The record as the list read it when it was tapped: its fields and what its advances summed to. */
export interface DepartFiche {
  readonly champs: DocData;
  readonly verse: number;
}

/** The advances of `ids` still listed, in the order they were ticked, each once, with the sum of their amounts. */
export function selectionListee(ids: readonly string[], lignes: readonly LigneAvance[]): { ids: string[]; somme: number } {
  const parId = new Map(lignes.map((l) => [l.id, l]));
  const gardes: string[] = [];
  let somme = 0;
  for (const id of ids) {
    const l = parId.get(id);
    if (!l || gardes.includes(id)) continue;
    gardes.push(id);
    somme += l.prix;
  }
  return { ids: gardes, somme };
}

function dateAvance(v: unknown): Date | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((v as { toMillis(): number }).toMillis());
  }
  return null;
}

function lignesDe(snap: QuerySnapshot): LigneAvance[] {
  return snap.docs.map((d) => ({ id: d.id, prix: montantAvance(d), date: dateAvance(d.get('date_avance')), mode: modeAvance(d) }));
}

/** The fields the model keeps of a record, read as the figures read them. */
function lireChamps(champs: DocData | undefined): {
  prix: number;
  tel: string;
  nom: string;
  dateRetrait: Date | null;
  retire: boolean;
  numero: string;
  etape: EtapeStockee;
  dateEssayage: Date | null;
} {
  const prix = champs ? fieldValue(champs, 'details.prix_total') : undefined;
  const tel = champs ? fieldValue(champs, 'details.tel') : undefined;
  const nom = champs ? fieldValue(champs, 'details.nom') : undefined;
  let dateRetrait: Date | null = null;
  try {
    if (champs) dateRetrait = readTimestampAsDate(champs, 'details.date_retrait');
  } catch {
    // A record without a readable pickup date has none to tell.
  }
  const id = champs ? fieldValue(champs, 'id') : undefined;
  return {
    prix: typeof prix === 'number' && Number.isSafeInteger(prix) ? prix : 0,
    tel: typeof tel === 'string' ? tel : '',
    nom: typeof nom === 'string' ? nom : '',
    dateRetrait,
    // Anything but true is an appointment, as the figures count it.
    retire: champs ? fieldValue(champs, 'details.retrait') === true : false,
    numero: typeof id === 'number' ? String(id) : '',
    etape: etapeStockeeDe(champs),
    dateEssayage: dateEssayageDe(champs),
  };
}

const ORDRE_AVANCES = { orderBy: { field: 'date_avance', direction: 'asc' } } as const;

// One model per record and store, while a screen holds it or an operation
// runs on it: controllers are made for one use and a screen closed and
// opened again is a new screen, so the rules have to outlive both.
const ouvertes = new WeakMap<DocumentStore, Map<string, FicheOuverte>>();

/**
 * The open model of record `docId` of `env.uid`: the one already open, or a
 * new one. A model no screen holds takes `depart` as its starting state.
 */
export function ficheOuverte(env: EnvironnementFiche, docId: string, depart?: DepartFiche): FicheOuverte {
  let parChemin = ouvertes.get(env.store);
  if (!parChemin) ouvertes.set(env.store, (parChemin = new Map()));
  const chemin = clientPath(env.uid, docId);
  let f = parChemin.get(chemin);
  if (!f) parChemin.set(chemin, (f = new FicheOuverte(env, docId)));
  if (depart) f.partirDe(depart);
  return f;
}

export class FicheOuverte extends Observable {
  readonly docId: string;
  readonly chemin: string;
  private readonly env: EnvironnementFiche;

  /** The client number: the record's `id` as text. */
  numero = '';
  /** The stored total price. */
  prix = 0;
  /** The last saved telephone. */
  tel = '';
  /** The last saved name and pickup date, for the messages' blanks. */
  nom = '';
  dateRetrait: Date | null = null;
  retire = false;
  /** The stage stored on the record, kept while it is picked up: cancelling the pickup shows it again. */
  etapeStockee: EtapeStockee = 'depose';
  /** The fitting date, local midnight; null when none is set. */
  dateEssayage: Date | null = null;
  /** False once the record is deleted, here or elsewhere. */
  existe = true;
  /** The advances as the store lists them, oldest first. */
  flux: FluxAvances = { etat: 'attente' };

  /** The fields are known: from the list's read, the listener, or a read of the store. */
  private connue = false;
  /** What the list summed, until the advances are listed. */
  private verseDepart = 0;
  /**
   * This record's share of the workshop figures: its price, whether it counts
   * as picked up, what it counts as paid. The figures follow this phone's own
   * changes only (not another phone's), so this moves with them, and a
   * deletion takes off exactly what the figures hold of the record.
   */
  private part: { prix: number; retraits: number; verse: number } | null = null;
  /** Advances added here and not listed yet, with their amounts. */
  private readonly ajoutees = new Map<string, number>();
  /** Advances deleted here and still listed, with their amounts. */
  private readonly retirees = new Map<string, number>();
  /** A pickup or a deletion waiting for the store; also a read of the record that an operation waits for. */
  private operation: 'retrait' | 'annulation' | 'suppression' | null = null;
  /** What the listeners told while a pickup or a deletion waited: applied when it ends, unless refused. */
  private tenu: { fiche?: DocSnapshot; avances?: QuerySnapshot } | null = null;
  private tenues = 0;
  /** Advances and edits on their way: until written, another model could not see them. */
  private enVol = 0;
  private arrets: Unsubscribe[] = [];

  constructor(env: EnvironnementFiche, docId: string) {
    super();
    this.env = env;
    this.docId = docId;
    this.chemin = clientPath(env.uid, docId);
  }

  // ---- what the screens draw

  /** What the client has paid: the listed advances, with those added or deleted here that the list does not show yet. */
  get verse(): number {
    const lignes = this.flux.etat === 'pret' ? this.flux.lignes : null;
    let somme = 0;
    if (lignes) {
      for (const l of lignes) if (!this.retirees.has(l.id)) somme += l.prix;
    } else {
      somme = this.verseDepart;
    }
    for (const [id, m] of this.ajoutees) if (!lignes?.some((l) => l.id === id)) somme += m;
    return somme;
  }

  /** What is still owed. */
  get solde(): number {
    return this.prix - this.verse;
  }

  /** Fully paid (or overpaid): a pickup is then confirmed without a warning. */
  get estSolde(): boolean {
    return this.solde < 1;
  }

  /** The stage shown: "Retiré" while picked up, the stored one otherwise. */
  get etape(): Etape {
    return this.retire ? 'retire' : this.etapeStockee;
  }

  /** Whether the advances are listed: before that, the payments screen takes none. */
  get avancesListees(): boolean {
    return this.flux.etat === 'pret';
  }

  // ---- rules without a write

  /** An advance of `montant` would be taken: a whole amount above 0, at most what is still owed. */
  verifierAvance(montant: number | null): Resultat<void, CodeVerificationAvance> {
    if (!this.existe) return refuse('supprimee');
    if (montant === null || !Number.isSafeInteger(montant) || montant <= 0) return refuse('montant-invalide');
    // An advance equal to the balance is accepted.
    if (this.prix < montant + this.verse) return refuse('depasse-le-reste');
    if (!sansDepassement(this.env.stat, { type: 'avance_ajoutee', montant })) return refuse('montant-invalide');
    return fait();
  }

  /** A new total price would be taken: not below what the client has already paid. */
  verifierPrix(nouveau: number | null): Resultat<void, CodeVerificationPrix> {
    if (!this.existe) return refuse('supprimee');
    if (nouveau === null) return refuse('prix-invalide');
    // A price equal to what was paid is accepted.
    if (nouveau < this.verse) return refuse('prix-sous-le-verse');
    if (!sansDepassement(this.env.stat, { type: 'prix_modifie', ancien: this.part?.prix ?? this.prix, nouveau })) return refuse('prix-invalide');
    return fait();
  }

  // ---- holding

  /**
   * A screen draws the model: the record and its advances are listened to
   * while at least one holds it. Answers the release.
   */
  prendre(): () => void {
    this.reinscrire();
    if (this.tenues++ === 0) this.ecouter();
    let lache = false;
    return () => {
      if (lache) return;
      lache = true;
      if (--this.tenues === 0) {
        for (const arret of this.arrets.splice(0)) arret();
        this.oublierSiLibre();
      }
    };
  }

  /** @internal The starting state the list read, for a model no screen holds yet. */
  partirDe(depart: DepartFiche): void {
    if (this.tenues > 0 || this.operation !== null) return;
    this.appliquerChamps(depart.champs);
    this.verseDepart = depart.verse;
    this.flux = { etat: 'attente' };
    this.part = { prix: this.prix, retraits: this.retire ? 1 : 0, verse: depart.verse };
    this.notify();
  }

  private ecouter(): void {
    const { store } = this.env;
    this.arrets.push(
      store.onDocSnapshot(
        this.chemin,
        (snap) => (this.tenu ? (this.tenu.fiche = snap) : this.appliquerFiche(snap)),
        // The last state told stays; the operations read the store themselves.
        () => {},
      ),
      store.onSnapshot(
        avancesPath(this.env.uid, this.docId),
        ORDRE_AVANCES,
        (snap) => (this.tenu ? (this.tenu.avances = snap) : this.appliquerAvances(snap)),
        () => {
          this.flux = { etat: 'erreur' };
          this.notify();
        },
      ),
    );
  }

  private reinscrire(): void {
    let parChemin = ouvertes.get(this.env.store);
    if (!parChemin) ouvertes.set(this.env.store, (parChemin = new Map()));
    if (!parChemin.has(this.chemin)) parChemin.set(this.chemin, this);
  }

  private oublierSiLibre(): void {
    if (this.tenues > 0 || this.operation !== null || this.enVol > 0) return;
    const parChemin = ouvertes.get(this.env.store);
    if (parChemin?.get(this.chemin) === this) parChemin.delete(this.chemin);
  }

  // ---- what the store says

  private appliquerChamps(champs: DocData | undefined): void {
    const c = lireChamps(champs);
    this.prix = c.prix;
    this.tel = c.tel;
    this.nom = c.nom;
    this.dateRetrait = c.dateRetrait;
    this.retire = c.retire;
    this.etapeStockee = c.etape;
    this.dateEssayage = c.dateEssayage;
    if (c.numero !== '') this.numero = c.numero;
    this.existe = champs !== undefined;
    this.connue = true;
  }

  private appliquerFiche(snap: DocSnapshot): void {
    this.appliquerChamps(snap.exists ? snap.data() : undefined);
    this.notify();
  }

  private appliquerAvances(snap: QuerySnapshot): void {
    const lignes = lignesDe(snap);
    const listees = new Set(lignes.map((l) => l.id));
    for (const id of [...this.ajoutees.keys()]) if (listees.has(id)) this.ajoutees.delete(id);
    for (const id of [...this.retirees.keys()]) if (!listees.has(id)) this.retirees.delete(id);
    this.flux = { etat: 'pret', lignes };
    this.notify();
  }

  /**
   * The record and its advances as the device holds them now, its own
   * pending writes included: what the rules decide on when no listener has
   * told them yet. The server is asked only for a record the device has
   * never seen.
   */
  private async lireStore(): Promise<{ fiche: DocSnapshot; avances: QuerySnapshot }> {
    const { store, uid } = this.env;
    const lire = (source: 'cache' | 'server-then-cache') =>
      Promise.all([store.getDoc(this.chemin, { source }), store.getDocs(avancesPath(uid, this.docId), ORDRE_AVANCES, { source })]);
    let r: [DocSnapshot, QuerySnapshot];
    try {
      r = await lire('cache');
    } catch {
      r = await lire('server-then-cache');
    }
    return { fiche: r[0], avances: r[1] };
  }

  /** A deletion of the record is waiting for the store. */
  private enSuppression(): boolean {
    return this.operation === 'suppression';
  }

  /** Known and followed: nothing to read before deciding. */
  private get suivie(): boolean {
    return this.connue && this.tenues > 0;
  }

  /** The record's share of the figures; the record as now known when the list gave none. */
  private partConnue(): { prix: number; retraits: number; verse: number } {
    return (this.part ??= { prix: this.prix, retraits: this.retire ? 1 : 0, verse: this.verse });
  }

  /** Makes sure the rules decide on the record as stored; 'lecture' when it cannot be read. */
  private async connaitre(): Promise<CodeLecture | null> {
    if (this.suivie) return null;
    try {
      const { fiche, avances } = await this.lireStore();
      this.appliquerChamps(fiche.exists ? fiche.data() : undefined);
      this.appliquerAvances(avances);
      // No screen followed the record: the store is all there is to know of its share.
      this.part = { prix: this.prix, retraits: this.retire ? 1 : 0, verse: this.verse };
      return null;
    } catch {
      return 'lecture';
    }
  }

  /** After a refusal: the record as the store holds it, rather than what undoing the change would leave. Null when it cannot be read. */
  private async relire(): Promise<{ prix: number; retire: boolean; existe: boolean } | null> {
    try {
      const { fiche, avances } = await this.lireStore();
      if (this.tenu) this.tenu = { fiche, avances };
      else {
        this.appliquerChamps(fiche.exists ? fiche.data() : undefined);
        // Notifies: the screens draw what the store holds, not what was undone.
        this.appliquerAvances(avances);
      }
      return { ...lireChamps(fiche.exists ? fiche.data() : undefined), existe: fiche.exists };
    } catch {
      // The listeners, if a screen holds the model, will tell.
      return null;
    }
  }

  /**
   * Reads the record back and moves its share of the pickup counters, or of
   * the ordered total, to what the store holds. Taking back one change's move
   * is not enough where two changes of the same field were in flight (a
   * pickup cancelled and made again, a price edited twice): the store says
   * which one stands.
   */
  private async recaler(champ: 'prix' | 'retrait' | null): Promise<void> {
    const lu = await this.relire();
    const part = this.part;
    if (!lu?.existe || !part || !this.actif()) return;
    if (champ === 'prix' && lu.prix !== part.prix) {
      changerChiffres(this.env.stat, { type: 'prix_modifie', ancien: part.prix, nouveau: lu.prix });
      part.prix = lu.prix;
    }
    if (champ === 'retrait') {
      const voulu = lu.retire ? 1 : 0;
      for (; part.retraits < voulu; part.retraits++) changerChiffres(this.env.stat, { type: 'retrait' });
      for (; part.retraits > voulu; part.retraits--) changerChiffres(this.env.stat, { type: 'retrait_annule' });
    }
  }

  /** Whether a refusal coming now is the signed-in user's. */
  private actif(): boolean {
    return this.env.actif?.() ?? true;
  }

  /** A write already counted was refused later: its figures are back, the record is read back, the user is told. */
  private refusTardif(champ: 'prix' | 'retrait' | null = null, ensuite?: () => void): void {
    void this.recaler(champ).then(() => {
      ensuite?.();
      this.env.surRefusTardif();
    });
  }

  /** Runs an operation that no other may overlap; the listeners' news wait with it when `tenir`. */
  private async seul<C extends string>(
    nom: NonNullable<FicheOuverte['operation']>,
    tenir: boolean,
    faire: () => Promise<Resultat<void, Exclude<C, typeof EN_COURS>>>,
  ): Promise<Resultat<void, C>> {
    if (this.operation !== null) return refuse(EN_COURS as C);
    this.operation = nom;
    this.reinscrire();
    if (tenir) this.tenu = {};
    try {
      return await faire();
    } finally {
      const tenu = this.tenu;
      this.tenu = null;
      this.operation = null;
      // What the listeners told meanwhile may predate this write, or the
      // store's own undo of it: the store is read again instead.
      if (tenu && (tenu.fiche || tenu.avances)) void this.relire();
      this.notify();
      this.oublierSiLibre();
    }
  }

  // ---- operations

  /**
   * Marks the pickup, waiting for the store at most 3 s: refused within the
   * wait, nothing moves; acknowledged or late, it counts (the store sends it
   * when it can). Never a second one: a record picked up, or one whose
   * pickup or deletion is still waited for, is refused.
   */
  retirer(): Promise<Resultat<void, CodeRetrait>> {
    return this.seul<CodeRetrait>('retrait', true, async () => {
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture);
      if (!this.existe) return refuse('supprimee');
      if (this.retire) return refuse('deja-retire');
      let ack: Promise<void>;
      try {
        ack = this.env.store.updateDoc(this.chemin, retraitUpdate(true)).ack;
      } catch {
        return refuse('ecriture');
      }
      const part = this.partConnue();
      const r = await suivreEcritures(this.env.stat, [{ evenement: { type: 'retrait' }, ack }], {
        attente: ATTENTE_RETRAIT_MS,
        valable: () => this.actif(),
        surRefus: () => {
          part.retraits--;
          this.refusTardif('retrait');
        },
      });
      if (compte(r)) {
        this.retire = true;
        part.retraits++;
        void this.recaler('retrait');
      }
      return r;
    });
  }

  /**
   * Cancels the pickup: handed to the store and not awaited, so it counts at
   * once; a later refusal puts the figures back and the record is read again.
   */
  annulerRetrait(): Promise<Resultat<void, CodeAnnulationRetrait>> {
    return this.seul<CodeAnnulationRetrait>('annulation', false, async () => {
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture);
      if (!this.existe) return refuse('supprimee');
      if (!this.retire) return refuse('non-retire');
      let ack: Promise<void>;
      try {
        ack = this.env.store.updateDoc(this.chemin, retraitUpdate(false)).ack;
      } catch {
        return refuse('ecriture');
      }
      this.retire = false;
      const part = this.partConnue();
      part.retraits--;
      const r = await suivreEcritures(this.env.stat, [{ evenement: { type: 'retrait_annule' }, ack }], {
        valable: () => this.actif(),
        surRefus: () => {
          part.retraits++;
          this.refusTardif('retrait');
        },
      });
      void this.recaler('retrait');
      return r;
    });
  }

  /**
   * Deletes the record together with the advances known, in one batch,
   * waiting at most 5 s: queued on the phone, the advances go with the
   * record even after a restart. Counted (done or late), the figures lose
   * the record with its price and what it had paid. Once only: a record
   * gone, or whose pickup or deletion is still waited for, is refused.
   */
  supprimer(surAccuse?: (accuse: Promise<void>) => void): Promise<Resultat<void, CodeSuppression>> {
    return this.seul<CodeSuppression>('suppression', true, async () => {
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture);
      if (!this.existe) return refuse('supprimee');
      const { store, uid } = this.env;
      const avances = this.flux.etat === 'pret' ? this.flux.lignes.map((l) => l.id) : await idsAvances(store, uid, this.docId);
      const part = this.partConnue();
      const evenement = { type: 'fiche_supprimee', prix: part.prix, verse: part.verse, retire: part.retraits > 0 } as const;
      let ack: Promise<void>;
      try {
        ack = store.writeBatch([
          // Beyond one batch, the rest goes by the clean-up below.
          ...avances.slice(0, MAX_BATCH_WRITES - 1).map((id) => ({ kind: 'delete' as const, path: avancePath(uid, this.docId, id) })),
          { kind: 'delete', path: this.chemin },
        ]).ack;
      } catch {
        return refuse('ecriture');
      }
      // The store keeps a document's advances when the document goes: any the
      // batch did not hold (too many, unknown yet, added meanwhile) are
      // removed once the deletion is acknowledged, on their own time.
      ack.then(
        () => void supprimerAvancesDe(store, uid, this.docId),
        () => {},
      );
      surAccuse?.(ack);
      const r = await suivreEcritures(this.env.stat, [{ evenement, ack }], {
        attente: ATTENTE_SUPPRESSION_MS,
        valable: () => this.actif(),
        surRefus: () => this.refusTardif(),
      });
      if (compte(r)) this.existe = false;
      return r;
    });
  }

  /**
   * Adds an advance: handed to the store and not awaited, so the list shows
   * it at once, and so do the paid total and the turnover; a later refusal
   * puts both back. Refused, with nothing written, for an amount the rules
   * do not take (checked again once the device said whether it is online:
   * another advance may have been taken meanwhile).
   */
  async ajouterAvance(montant: number, mode: ModePaiement = MODE_DEFAUT): Promise<Resultat<void, CodeAvance>> {
    this.reinscrire();
    this.enVol++;
    try {
      if (this.enSuppression()) return refuse(EN_COURS);
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture);
      const avant = this.verifierAvance(montant);
      if (avant.etat === 'refuse') return avant;
      const enLigne = await this.env.enLigne().catch(() => false);
      // A deletion of the record, or another advance, may have come meanwhile.
      if (this.enSuppression()) return refuse(EN_COURS);
      const v = this.verifierAvance(montant);
      if (v.etat === 'refuse') return v;
      let ajout: { id: string; ack: Promise<void> };
      try {
        ajout = this.env.store.addDoc(
          avancesPath(this.env.uid, this.docId),
          advanceRecord(this.env.uid, montant, enLigne ? 'server' : new Date(), mode),
        );
      } catch {
        return refuse('ecriture');
      }
      this.ajoutees.set(ajout.id, montant);
      const part = this.partConnue();
      part.verse += montant;
      this.notify();
      return suivreEcritures(this.env.stat, [{ evenement: { type: 'avance_ajoutee', montant }, ack: ajout.ack }], {
        valable: () => this.actif(),
        surRefus: () => {
          this.ajoutees.delete(ajout.id);
          part.verse -= montant;
          this.refusTardif();
        },
      });
    } finally {
      // A one-off caller's model is not kept once done.
      this.enVol--;
      this.oublierSiLibre();
    }
  }

  /**
   * Deletes the ticked advances still listed, each once: each handed to the
   * store and not awaited. The paid total and the turnover lose their sum at
   * once; one refused later gives its amount back. Answers the sum taken off.
   */
  supprimerAvances(ids: readonly string[]): Resultat<{ somme: number }, CodeSuppressionAvances> {
    try {
      // The record's deletion takes its advances with it, and their amounts with its figures.
      if (this.enSuppression()) return refuse(EN_COURS);
      if (!this.existe) return refuse('supprimee');
      const lignes = this.flux.etat === 'pret' ? this.flux.lignes.filter((l) => !this.retirees.has(l.id)) : [];
      const sel = selectionListee(ids, lignes);
      const prixDe = new Map(lignes.map((l) => [l.id, l.prix]));
      const ecritures: Array<EcritureChiffree & { id: string }> = [];
      let somme = 0;
      for (const id of sel.ids) {
        const prix = prixDe.get(id) ?? 0;
        try {
          const ack = this.env.store.deleteDoc(avancePath(this.env.uid, this.docId, id)).ack;
          ecritures.push({ evenement: { type: 'avances_supprimees', somme: prix }, ack, id });
          this.retirees.set(id, prix);
          somme += prix;
        } catch {
          // Not taken by the store: that advance stays, and so does its amount.
        }
      }
      const part = this.partConnue();
      part.verse -= somme;
      this.notify();
      void suivreEcritures(this.env.stat, ecritures, {
        valable: () => this.actif(),
        surRefus: (e) => {
          const { id, evenement } = e as EcritureChiffree & { id: string; evenement: { somme: number } };
          this.retirees.delete(id);
          part.verse += evenement.somme;
          this.refusTardif();
        },
      });
      return enAttente({ somme });
    } finally {
      // A one-off caller's model is not kept once done.
      this.oublierSiLibre();
    }
  }

  /**
   * Moves the order to a stored stage, any of the five, forwards or back:
   * `details.etape` alone, handed to the store and not awaited (no figure
   * follows a stage). Refused on a record picked up (its pickup is cancelled
   * first), on a record gone or whose deletion waits, and when the record
   * already stands there (two taps on "Étape suivante" move it once). A later
   * refusal reads the record back.
   */
  async changerEtape(etape: EtapeStockee): Promise<Resultat<void, CodeEtape>> {
    return this.ecrireSeul<CodeEtape>(
      () => (this.etapeStockee === etape ? 'meme-etape' : null),
      etapeUpdate(etape),
      () => {
        this.etapeStockee = etape;
      },
    );
  }

  /** Sets the fitting date (local midnight), alone, as a stage is moved. Refused on a record picked up or gone. */
  async fixerEssayage(date: Date): Promise<Resultat<void, CodeEssayage>> {
    const jour = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return this.ecrireSeul<CodeEssayage>(
      () => null,
      essayageUpdate(jour),
      () => {
        this.dateEssayage = jour;
      },
    );
  }

  /** A one-field write on a record not picked up: checked on the record as stored, shown at once, read back if refused later. */
  private async ecrireSeul<C extends string>(
    autreRefus: () => Exclude<C, typeof EN_COURS> | null,
    donnees: Parameters<DocumentStore['updateDoc']>[1],
    montrer: () => void,
  ): Promise<Resultat<void, C>> {
    this.reinscrire();
    this.enVol++;
    try {
      if (this.operation !== null) return refuse(EN_COURS as C);
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture as C);
      if (this.operation !== null) return refuse(EN_COURS as C);
      if (!this.existe) return refuse('supprimee' as C);
      if (this.retire) return refuse('deja-retire' as C);
      const autre = autreRefus();
      if (autre) return refuse(autre);
      let ack: Promise<void>;
      try {
        ack = this.env.store.updateDoc(this.chemin, donnees).ack;
      } catch {
        return refuse('ecriture' as C);
      }
      montrer();
      this.notify();
      ack.then(
        () => {},
        () => this.refusTardif(),
      );
      return enAttente();
    } finally {
      this.enVol--;
      this.oublierSiLibre();
    }
  }

  /**
   * A record edit with a new total price and telephone, written by `ecrire`
   * (handed to the store, not awaited): the price figure follows at once and
   * a later refusal puts it back. Refused, with nothing written, for a price
   * below what was paid, and while a deletion of the record waits.
   */
  async modifier<C extends string>(
    nouveau: { prix: number | null; tel: string },
    ecrire: () => Resultat<PendingWrite, C>,
    /** Told after a later refusal, once the record is read back, with the price refused: the screen puts its field back. */
    surRefus?: (refuse: number) => void,
  ): Promise<Resultat<void, CodeModification | C | CodeEcriture>> {
    this.reinscrire();
    this.enVol++;
    try {
      if (this.enSuppression()) return refuse(EN_COURS);
      const lecture = await this.connaitre();
      if (lecture) return refuse(lecture);
      const v = this.verifierPrix(nouveau.prix);
      if (v.etat === 'refuse') return v;
      const prix = nouveau.prix ?? this.prix;
      const w = ecrire();
      if (w.etat === 'refuse') return w;
      // The figures move from the price they hold for the record to the new one.
      const part = this.partConnue();
      const ancien = part.prix;
      part.prix = prix;
      this.prix = prix;
      this.tel = nouveau.tel;
      this.notify();
      return suivreEcritures(this.env.stat, [{ evenement: { type: 'prix_modifie', ancien, nouveau: prix }, ack: w.valeur.ack }], {
        valable: () => this.actif(),
        surRefus: () => {
          part.prix -= prix - ancien;
          this.refusTardif('prix', () => surRefus?.(prix));
        },
      });
    } finally {
      // A one-off caller's model is not kept once done.
      this.enVol--;
      this.oublierSiLibre();
    }
  }
}

/**
 * The ids of a record's advances, as the store can tell them quickly (its
 * local copy when offline); none when the read fails or is slow, the
 * clean-up after the deletion then takes them.
 */
async function idsAvances(store: DocumentStore, uid: string, docId: string): Promise<string[]> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  try {
    const lecture = store.getDocs(avancesPath(uid, docId)).then((snap) => snap.docs.map((d) => d.id));
    const delai = new Promise<string[]>((resolve) => {
      minuteur = setTimeout(() => resolve([]), ATTENTE_LECTURE_AVANCES_MS);
    });
    return await Promise.race([lecture, delai]);
  } catch {
    return [];
  } finally {
    clearTimeout(minuteur);
  }
}

/** Removes the advances of a deleted record, one after the other. Reports nothing. */
export async function supprimerAvancesDe(store: DocumentStore, uid: string, docId: string): Promise<void> {
  try {
    const snap = await store.getDocs(avancesPath(uid, docId));
    for (const d of snap.docs) await store.deleteDoc(avancePath(uid, docId, d.id)).ack;
  } catch {
    // What is left stays under a record nobody lists any more.
  }
}
