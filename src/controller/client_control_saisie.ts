// What a tap on a client record does to the stored data, the photo files and
// the workshop figures: opening a record, its pickup and the cancellation,
// its deletion, its advances, the intake's save and the photo copies, and the
// live queries of the list and of the advances. Screens show the outcome;
// the figures move only through `models/chiffres`.
import type { ScreenContext } from '../app/context';
import type { IdentityKey } from '../core/observable';
import { changerChiffres, defaireChiffres, type Changement, type EvenementChiffres } from '../models/chiffres';
import {
  advanceRecord,
  avancePath,
  avancesPath,
  clientPath,
  clientsPath,
  readBool,
  readInt,
  readIntViaText,
  retraitUpdate,
} from '../models/cloud_model';
import { DBTest, clePhotos, clientPhotoDir, photoPath } from '../models/db_test';
import { enAttente, fait, MSG_NON_ENREGISTRE, refuse, type Resultat } from '../models/resultat';
import { MAX_BATCH_WRITES, type DocSnapshot, type DocValue, type DocumentStore, type Unsubscribe } from '../platform/cloud/types';
import { baseName, joinPath } from '../platform/files/types';
import type { SqlRow } from '../platform/sqlite/types';
import { attendreEcriture, compte } from './attente_ecriture';
import { ControllerNull } from './controllerNull';
import { ControlDetail } from './detail_control_saisie';
import { ControlMesure } from './mesure_control_saisie';
import { clePhotosPretes, nettoyerPrises, suivrePriseAlbum, tenirPrisesPendantSauvegarde } from './photos_utilisateur';
import { lireMontant } from './validator_saisie/lire_entier';

/** Told when a write the screen did not wait for is refused later; its figures are then put back. */
export { MSG_NON_ENREGISTRE };
/** How long a pickup waits for the store before counting as done. */
export const ATTENTE_RETRAIT_MS = 3000;
/** How long a deletion waits for the store before counting as done. */
export const ATTENTE_SUPPRESSION_MS = 5000;

/** Code of an operation refused because the same one is still under way on that record. */
export const EN_COURS = 'en-cours';
/** Code of an operation refused because no user is signed in. */
export const SANS_UTILISATEUR = 'unauthenticated';

type Ctx = Pick<ScreenContext, 'holders' | 'services' | 'ui'>;

// Records with a pickup or a deletion waiting for the store. Controllers are
// made for one use, and a screen closed and opened again is a new screen: the
// guard has to outlive both, or one record could be counted twice.
const enVol = new Set<string>();

/** The list's live query, as the screen draws it. */
export type FluxClients = { etat: 'attente' } | { etat: 'erreur' } | { etat: 'pret'; docs: DocSnapshot[] };

/** One advance as the payments table shows it. */
export interface LigneAvance {
  id: string;
  /** Its amount; one the figures could not read counts 0 here as there. */
  prix: number;
  /** Null while the store has not stamped its server time yet. */
  date: Date | null;
}

export type FluxAvances = { etat: 'attente' } | { etat: 'erreur' } | { etat: 'pret'; lignes: LigneAvance[] };

/** What the record screen needs of a record to delete it. */
export interface FicheASupprimer {
  docId: string;
  numero: string;
  /** The last saved total price, as text. */
  prixEnregistre: string;
  /** What the price view shows as paid. */
  verse: number;
  retire: boolean;
}

/** The intake's photo strip, as the save empties it. */
export interface BandePhotos {
  setAllPhotoState(): void;
}

/** Why a save did not count. */
export type EchecSauvegarde = 'numerotation' | 'ecriture';

function montant(v: DocValue | undefined): number {
  try {
    return readIntViaText(v, 'prix_avance');
  } catch {
    return 0;
  }
}

function date(v: DocValue | undefined): Date | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((v as { toMillis(): number }).toMillis());
  }
  return null;
}

/** The advances of `ids` still listed, in the order they were ticked, with the sum of their amounts. */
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

export class ControlClient {
  /** The signed-in user when the controller is made: every path below is under this user. */
  readonly uid: string | null;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.uid = ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null;
  }

  private get store(): DocumentStore {
    return this.ctx.services.cloud.defaultApp.store;
  }

  private changer(e: EvenementChiffres): Changement {
    return changerChiffres(this.ctx.holders.ecoutStat, e);
  }

  /**
   * A write handed to the store and not awaited: when the store refuses it
   * later, the figures it moved go back, the user is told, and `siRefuse`
   * lets the screen put its own state back.
   */
  private suivre(ack: Promise<void>, annuler: () => void, siRefuse?: () => void): void {
    ack.catch(() => {
      annuler();
      siRefuse?.();
      this.ctx.ui.showMessage(MSG_NON_ENREGISTRE);
    });
  }

  // ---- live queries

  /** The user's records live, newest deposit first. Returns the unsubscription. */
  ecouterClients(surFlux: (f: FluxClients) => void): Unsubscribe {
    if (this.uid === null) {
      surFlux({ etat: 'erreur' });
      return () => {};
    }
    return this.store.onSnapshot(
      clientsPath(this.uid),
      { orderBy: { field: 'details.date_depot', direction: 'desc' } },
      (snap) => surFlux({ etat: 'pret', docs: snap.docs }),
      () => surFlux({ etat: 'erreur' }),
    );
  }

  /** One record's advances live, oldest first, as plain rows. */
  ecouterAvances(docId: string, surFlux: (f: FluxAvances) => void): Unsubscribe {
    if (this.uid === null) {
      surFlux({ etat: 'erreur' });
      return () => {};
    }
    return this.store.onSnapshot(
      avancesPath(this.uid, docId),
      { orderBy: { field: 'date_avance', direction: 'asc' } },
      (snap) =>
        surFlux({
          etat: 'pret',
          lignes: snap.docs.map((d) => ({ id: d.id, prix: montant(d.get('prix_avance')), date: date(d.get('date_avance')) })),
        }),
      () => surFlux({ etat: 'erreur' }),
    );
  }

  // ---- opening a record

  /**
   * Sums the record's advances and fills the shared editors from it. Refused
   * when the advances cannot be read or a field is not as stored.
   */
  async ouvrir(doc: DocSnapshot): Promise<Resultat<{ totalAvance: number; numero: string }>> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    try {
      const avances = await this.store.getDocs(
        avancesPath(this.uid, doc.id),
        { orderBy: { field: 'date_avance', direction: 'asc' } },
        { source: 'server-then-cache', serverTimestamps: 'estimate' },
      );
      let totalAvance = 0;
      for (const a of avances.docs) totalAvance += readInt(a, 'prix_avance');
      const numero = String(readInt(doc, 'id'));
      readBool(doc, 'details.retrait');
      new ControllerNull().setEditingOnline(this.ctx, doc);
      return fait({ totalAvance, numero });
    } catch (e) {
      return refuse(e instanceof Error ? e.name : 'illisible');
    }
  }

  /** The documents directory and this client's photo rows, into `ClientListener` for the album. */
  async chargerPhotos(numero: string, actif: () => boolean = () => true): Promise<Resultat> {
    const listener = this.ctx.holders.clientListener;
    try {
      const dir = await this.ctx.services.files.documentsDir();
      if (!actif()) return fait();
      const cle = await clePhotosPretes(this.ctx, numero);
      if (!actif()) return fait();
      listener.setPath(dir);
      const detail = new ControlDetail(this.ctx);
      const art = await detail.affichArticleId(cle);
      if (!actif()) return fait();
      listener.setArt(art);
      const mod = await detail.affichModeleId(cle);
      if (!actif()) return fait();
      listener.setMod(mod);
      return fait();
    } catch {
      // The album then shows no photo; the record itself is unaffected.
      return refuse('photos');
    }
  }

  // ---- pickup

  /**
   * Marks the pickup, waiting for the store at most 3 s. Refused within the
   * wait: nothing moves. Late: counts as done (the store sends it when it
   * can). A second pickup of the same record while one waits is refused
   * with `EN_COURS`, so it can never count twice.
   */
  async retirer(docId: string): Promise<Resultat> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    const cle = clientPath(this.uid, docId);
    if (enVol.has(cle)) return refuse(EN_COURS);
    enVol.add(cle);
    try {
      let r: Resultat;
      try {
        r = await attendreEcriture(this.store.updateDoc(cle, retraitUpdate(true)).ack, ATTENTE_RETRAIT_MS);
      } catch {
        return refuse('ecriture');
      }
      if (compte(r)) this.changer({ type: 'retrait' });
      return r;
    } finally {
      enVol.delete(cle);
    }
  }

  /**
   * Cancels a pickup: handed to the store and not awaited; the figures move
   * at once and go back if the store refuses it later (`siRefuse` then lets
   * the screen show the record picked up again).
   */
  annulerRetrait(docId: string, siRefuse?: () => void): Resultat {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    let ack: Promise<void>;
    try {
      ack = this.store.updateDoc(clientPath(this.uid, docId), retraitUpdate(false)).ack;
    } catch {
      return refuse('ecriture');
    }
    const c = this.changer({ type: 'retrait_annule' });
    this.suivre(ack, () => c.defaire(), siRefuse);
    return enAttente();
  }

  // ---- deletion

  /**
   * Deletes the record together with its advances, in one batch, waiting at
   * most 5 s: queued on the phone, the advances go with the record even
   * after a restart. Counted (done or late): the figures lose the record and
   * its photo directory goes. Refused within the wait: nothing changes.
   */
  async supprimer(f: FicheASupprimer): Promise<Resultat> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    const uid = this.uid;
    const cle = clientPath(uid, f.docId);
    if (enVol.has(cle)) return refuse(EN_COURS);
    enVol.add(cle);
    try {
      const s = this.store;
      const avances = await avancesConnues(s, uid, f.docId);
      let ack: Promise<void>;
      try {
        ack = s.writeBatch([
          // Beyond one batch, the rest goes by the clean-up below.
          ...avances.slice(0, MAX_BATCH_WRITES - 1).map((id) => ({ kind: 'delete' as const, path: avancePath(uid, f.docId, id) })),
          { kind: 'delete', path: cle },
        ]).ack;
      } catch {
        return refuse('ecriture');
      }
      // The store keeps a document's advances when the document goes: any the
      // batch did not hold (too many, unknown yet, added meanwhile) are
      // removed once the deletion is acknowledged, on their own time.
      ack.then(
        () => void supprimerAvancesDe(s, uid, f.docId),
        () => {},
      );
      const r = await attendreEcriture(ack, ATTENTE_SUPPRESSION_MS);
      if (compte(r)) {
        this.changer({ type: 'fiche_supprimee', prix: lireMontant(f.prixEnregistre) ?? 0, verse: f.verse, retire: f.retire });
        await this.supprimerPhotos(f.numero);
      }
      return r;
    } finally {
      enVol.delete(cle);
    }
  }

  private async supprimerPhotos(numero: string): Promise<void> {
    // Without a number the path would be the documents directory itself.
    if (numero.trim() === '') return;
    try {
      const files = this.ctx.services.files;
      const base = this.ctx.holders.clientListener.getPath() || (await files.documentsDir());
      await files.deleteRecursive(clientPhotoDir(base, await clePhotosPretes(this.ctx, numero)));
    } catch {
      // No directory (a client without photos): nothing to remove.
    }
  }

  // ---- advances

  /**
   * Adds an advance: handed to the store and not awaited, so the live query
   * shows it at once. The price view and the turnover follow at once; a later
   * refusal puts both back. Refused (nothing written, nothing moved) when the
   * store would not even take it.
   */
  async ajouterAvance(docId: string, montantAvance: number, sommeAvances: number): Promise<Resultat> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    const enLigne = await this.ctx.services.network.isOnline().catch(() => false);
    let ack: Promise<void>;
    try {
      ack = this.store.addDoc(avancesPath(this.uid, docId), advanceRecord(montantAvance, enLigne ? 'server' : new Date())).ack;
    } catch {
      return refuse('ecriture');
    }
    const vue = this.ctx.holders.clientListener.cleVuePrix.current;
    vue?.priceState(sommeAvances + montantAvance);
    const c = this.changer({ type: 'avance_ajoutee', montant: montantAvance });
    this.suivre(ack, () => {
      c.defaire();
      // Only the record's own price view, if it is still the one shown.
      const v = this.ctx.holders.clientListener.cleVuePrix.current;
      if (v && v === vue) v.priceState(v.prixVerse - montantAvance);
    });
    return enAttente();
  }

  /**
   * Deletes the ticked advances still listed: each handed to the store and
   * not awaited. The price view and the turnover lose their sum at once; one
   * refused later gives its amount back.
   */
  supprimerAvances(docId: string, ids: readonly string[], lignes: readonly LigneAvance[], sommeAvances: number): Resultat<{ somme: number }> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    const sel = selectionListee(ids, lignes);
    const prixDe = new Map(lignes.map((l) => [l.id, l.prix]));
    const vue = this.ctx.holders.clientListener.cleVuePrix.current;
    const acks: Array<[Promise<void>, number]> = [];
    let somme = 0;
    for (const id of sel.ids) {
      const prix = prixDe.get(id) ?? 0;
      try {
        acks.push([this.store.deleteDoc(avancePath(this.uid, docId, id)).ack, prix]);
        somme += prix;
      } catch {
        // Not taken by the store: that advance stays, and so does its amount.
      }
    }
    vue?.priceState(sommeAvances - somme);
    this.changer({ type: 'avances_supprimees', somme });
    const stat = this.ctx.holders.ecoutStat;
    for (const [ack, prix] of acks) {
      this.suivre(ack, () => {
        defaireChiffres(stat, { type: 'avances_supprimees', somme: prix });
        const v = this.ctx.holders.clientListener.cleVuePrix.current;
        if (v && v === vue) v.priceState(v.prixVerse + prix);
      });
    }
    return enAttente({ somme });
  }

  // ---- record edit

  /**
   * Writes the edited editors back (normalised first). Not awaited: the
   * price figure and the price view follow at once, and a later refusal puts
   * them back and calls `siRefuse`. Answers the saved telephone and price
   * texts, or a refusal when nothing could be written.
   */
  modifierFiche(docId: string, prixEnregistre: string, siRefuse?: () => void): Resultat<{ tel: string; prix: string }> {
    const client = this.ctx.holders.provideClient;
    new ControllerNull().makeSafe(this.ctx);
    const controle = new ControlMesure(this.ctx);
    if (!controle.updateMesureFire(this.ctx, docId)) return refuse('ecriture');
    const nouveau = lireMontant(client.prixTotal.text) ?? 0;
    const ancien = lireMontant(prixEnregistre) ?? 0;
    const c = this.changer({ type: 'prix_modifie', ancien, nouveau });
    const vue = this.ctx.holders.clientListener.cleVuePrix.current;
    vue?.priceStateTotal(nouveau);
    if (controle.ecriture) {
      this.suivre(
        controle.ecriture,
        () => {
          c.defaire();
          const v = this.ctx.holders.clientListener.cleVuePrix.current;
          if (v && v === vue) v.priceStateTotal(ancien);
        },
        siRefuse,
      );
    }
    return enAttente({ tel: client.tel.text, prix: client.prixTotal.text });
  }

  // ---- intake save

  /**
   * The save behind the intake's "Oui": waits for photos still being
   * prepared, writes the record, moves the figures, then copies the photos.
   * Done: the editors, the photo lists and the strip are emptied for the
   * next client, and `photosPerdues` names the photos that could not be
   * kept. Refused: what was typed and picked stays, so the user can try
   * again.
   */
  async sauvegarder(bande: IdentityKey<BandePhotos>): Promise<Resultat<{ numero: string; photosPerdues: string[] }>> {
    const ctx = this.ctx;
    const nav = ctx.holders.ecouteNavBar;
    const photo = ctx.holders.ecoutPhoto;
    nav.setChoixPossible(false);
    let reussi = false;
    const lacher = tenirPrisesPendantSauvegarde();
    try {
      // A photo picked just before "Oui" belongs to this client, not the next one.
      await photo.attendrePrises();
      const controle = new ControlMesure(ctx);
      let ok = false;
      try {
        ok = await controle.enrMesureFire(ctx);
      } catch {
        controle.echec = 'ecriture';
      }
      if (!ok) return refuse<{ numero: string; photosPerdues: string[] }>(controle.echec ?? 'ecriture');
      reussi = true;
      this.changer({ type: 'client_enregistre', prix: lireMontant(ctx.holders.provideClient.prixTotal.text) ?? 0 });

      const numero = nav.getIdClient();
      const cle = await clePhotosPretes(ctx, numero).catch(() => null);
      const perdues: string[] = [];
      // The record is saved: a photo that cannot be kept is reported by name
      // (never lost in silence), and the others go on.
      for (const p of [...photo.articles]) {
        try {
          if (cle === null) throw new Error('unauthenticated');
          await permanently(ctx, p, cle);
          await new ControlDetail(ctx).enrArticle(baseName(p), cle);
        } catch {
          perdues.push(baseName(p));
        }
      }
      for (const p of [...photo.modeles]) {
        try {
          if (cle === null) throw new Error('unauthenticated');
          await permanently(ctx, p, cle);
          await new DBTest(ctx.services.sqlite).enregistrerModele(cle, baseName(p));
        } catch {
          perdues.push(baseName(p));
        }
      }
      return fait({ numero, photosPerdues: perdues });
    } finally {
      nav.setChoixPossible(true);
      nav.setIdClient('');
      lacher();
      if (reussi) {
        new ControllerNull().controllerNull(ctx);
        photo.viderListPhoto();
        bande.current?.setAllPhotoState();
        // The strip let go of its picks: their copies in the documents are what is kept.
        void nettoyerPrises(ctx);
      }
    }
  }

  // ---- album

  /**
   * Where a photo row of client `numero` of the signed-in user lives. The
   * rows read for the album are already under that user's key.
   */
  cheminPhoto(docs: string, numero: string, fichier: string): string {
    return photoPath(docs, clePhotos(this.uid ?? '', numero), fichier);
  }

  /** Follows a pick of the album, so no clearing of the picks takes its file before it is copied. */
  suivrePriseAlbum(prise: Promise<unknown>): void {
    suivrePriseAlbum(prise);
  }

  /**
   * Empties the intake strip for a new intake (what the previous one left was
   * abandoned) and clears the picks it no longer holds.
   */
  viderBande(): void {
    this.ctx.holders.ecoutPhoto.viderListPhoto();
    void nettoyerPrises(this.ctx);
  }

  /** The documents directory, for the album opened before the record screen knew it. */
  dossierDocuments(): Promise<string> {
    return this.ctx.services.files.documentsDir();
  }

  /**
   * Adds a picked photo to the album: copied into the client's directory,
   * then its row, then both lists read again into `ClientListener`. Refused
   * when the copy fails (nothing is recorded).
   */
  async ajouterPhotoAlbum(numero: string, picked: string, article: boolean): Promise<Resultat> {
    const cl = this.ctx.holders.clientListener;
    let f: string;
    let cle: string;
    try {
      cle = await clePhotosPretes(this.ctx, numero);
      f = await copierPhotoAlbum(this.ctx, cle, picked);
    } catch {
      return refuse('copie');
    }
    try {
      const c = new ControlDetail(this.ctx);
      if (article) {
        await c.enrArticle(f, cle);
        cl.setArt(await c.affichArticleId(cle));
      } else {
        await c.enrModele(f, cle);
        cl.setMod(await c.affichModeleId(cle));
      }
      cl.setArt(await c.affichArticleId(cle));
      cl.setMod(await c.affichModeleId(cle));
    } catch {
      // The local store never reports to the user; the copy stays on disk.
    }
    return fait();
  }

  /**
   * Removes one photo of the album: its row, then its file, neither awaited
   * nor told; the list in `ClientListener` loses it at once.
   */
  retirerPhotoAlbum(numero: string, docs: string, row: SqlRow, article: boolean): void {
    const cl = this.ctx.holders.clientListener;
    const c = new ControlDetail(this.ctx);
    const files = this.ctx.services.files;
    if (this.uid === null) return;
    const file = this.cheminPhoto(docs, numero, String(article ? row.article_photo : row.modele_photo));
    const ligne = article ? c.deleteArticle(Number(row.id_article)) : c.deleteModele(Number(row.id_modele));
    void ligne
      .catch(() => {})
      .then(() => files.delete(file))
      .catch(() => {});
    if (article) cl.setArt(cl.art.filter((r) => r !== row));
    else cl.setMod(cl.mod.filter((r) => r !== row));
  }
}

/**
 * Copies a picked photo into the photo directory of the client being saved
 * ({documents}/{key}/{file name}, the key naming the user and the client's
 * number); an existing file of that name is replaced.
 */
export async function permanently(ctx: Pick<ScreenContext, 'services'>, path: string, cle: string): Promise<void> {
  const files = ctx.services.files;
  const dir = clientPhotoDir(await files.documentsDir(), cle);
  await files.mkdir(dir);
  await files.copy(path, joinPath(dir, baseName(path)));
}

/**
 * Copies a photo picked in the album into the client's directory (made when
 * missing); an existing file of that name is replaced. Answers the file name.
 */
export async function copierPhotoAlbum(ctx: Pick<ScreenContext, 'services'>, cle: string, picked: string): Promise<string> {
  const files = ctx.services.files;
  const dir = clientPhotoDir(await files.documentsDir(), cle);
  await files.mkdir(dir);
  const f = baseName(picked);
  await files.copy(picked, joinPath(dir, f));
  return f;
}

/** How long a deletion waits to learn the record's advances before it goes without them. */
export const ATTENTE_LECTURE_AVANCES_MS = 1000;

/**
 * The ids of a record's advances, as the store can tell them quickly (its
 * local copy when offline); none when the read fails or is slow, the
 * clean-up after the deletion then takes them.
 */
async function avancesConnues(store: DocumentStore, uid: string, docId: string): Promise<string[]> {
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

// ---- what a back would lose

type Formulaires = Pick<ScreenContext, 'holders'>;

/** The 24 texts of the shared form editors, client form first, in form order. */
function textesFormulaires(ctx: Formulaires): string[] {
  const c = ctx.holders.provideClient;
  return [c.nom.text, c.tel.text, c.dateRetrait.text, c.prixTotal.text, ...ctx.holders.provideMesure.editors().map(([, e]) => e.text)];
}

/** The form texts as an edit starts, so that a back can tell whether it changed any. */
export function releverFiche(ctx: Formulaires): readonly string[] {
  return textesFormulaires(ctx);
}

/** Whether any form text differs from what `releverFiche` kept. */
export function ficheModifiee(ctx: Formulaires, releve: readonly string[]): boolean {
  const maintenant = textesFormulaires(ctx);
  return maintenant.some((t, i) => t !== releve[i]);
}

/** An intake with anything typed in a field, or any photo picked: a back would drop it. */
export function saisieEntamee(ctx: Formulaires): boolean {
  const photo = ctx.holders.ecoutPhoto;
  return photo.articles.length > 0 || photo.modeles.length > 0 || textesFormulaires(ctx).some((t) => t !== '');
}
