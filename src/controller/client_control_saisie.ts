// What a tap on a client record does to the stored data, the photo files and
// the workshop figures: opening a record, the intake's save and the photo
// copies, and the list's live query. The open record's own rules (pickup,
// deletion, advances, price) are those of `models/fiche_ouverte`, reached
// here by the record's document id; the figures move only through
// `models/chiffres`.
import type { ScreenContext } from '../models/contexte';
import type { IdentityKey } from '../core/observable';
import { changerChiffres, sansDepassement } from '../models/chiffres';
import { avancesPath, clientsPath, montantAvance, nouvelIdDocument, readBool, readInt, readString } from '../models/cloud_model';
import { sommeAvances } from '../models/compter_fiches';
import { DBTest, clePhotos, photoPath } from '../models/db_test';
import {
  ficheOuverte,
  type CodeAnnulationRetrait,
  type CodeAvance,
  type CodeEssayage,
  type CodeEtape,
  type CodeModification,
  type CodeRetrait,
  type CodeSuppression,
  type CodeSuppressionAvances,
  type FicheOuverte,
} from '../models/fiche_ouverte';
import { enAttente, fait, MSG_NON_ENREGISTRE, refuse, type Resultat } from '../models/resultat';
import type { CodeEcriture } from '../models/chiffres';
import type { DocData, DocSnapshot, Unsubscribe } from '../platform/cloud/types';
import { baseName } from '../platform/files/types';
import type { SqlRow } from '../platform/sqlite/types';
import { ControllerNull } from './controllerNull';
import { ControlDetail } from './detail_control_saisie';
import { ControlMesure, type CodeMiseAJour, type EchecEnregistrement } from './mesure_control_saisie';
import {
  clePhotosPretes,
  copierPhoto,
  msgClientNonEnregistre,
  nettoyerPrises,
  noteDeRun,
  preparerPhotos,
  retirerPhotosFiche,
  suivrePriseAlbum,
  tenirPrisesPendantSauvegarde,
  type EnregistrementEnCours,
} from './photos_utilisateur';
import { lireMontant } from '../models/lire_entier';
import { autresCommandesDe, type AutreCommande, type EtapeStockee, type ModePaiement } from '../models/commande';
import { MESURE_KEYS } from '../core/mesures';

/** Told when a write the screen did not wait for is refused later; its figures are then put back. */
export { MSG_NON_ENREGISTRE };
export { ATTENTE_RETRAIT_MS, ATTENTE_SUPPRESSION_MS, EN_COURS } from '../models/fiche_ouverte';

/** Code of an operation refused because no user is signed in. */
export const SANS_UTILISATEUR = 'unauthenticated';
type SansUtilisateur = typeof SANS_UTILISATEUR;

/** Why a tapped record does not open: its advances could not be read, or a field is not as stored. */
export type CodeOuverture = SansUtilisateur | 'lecture' | 'illisible';

type Ctx = Pick<ScreenContext, 'holders' | 'services' | 'ui'>;

/** The list's live query, as the screen draws it. */
export type FluxClients = { etat: 'attente' } | { etat: 'erreur' } | { etat: 'pret'; docs: DocSnapshot[] };

/** The intake's photo strip, as the save empties it. */
export interface BandePhotos {
  setAllPhotoState(): void;
}

/** Why a save did not count: no number, the record refused, or its photos could not be kept (nothing was written). */
export type EchecSauvegarde = EchecEnregistrement | 'photos' | 'montant';

export class ControlClient {
  /** The signed-in user when the controller is made: every path below is under this user. */
  readonly uid: string | null;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
    this.uid = ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null;
  }

  /**
   * The open model of record `docId`, the one every screen and controller of
   * that record shares; null when no user is signed in.
   */
  fiche(docId: string, depart?: { champs: DocSnapshot; verse: number }): FicheOuverte | null {
    if (this.uid === null) return null;
    const ctx = this.ctx;
    return ficheOuverte(
      {
        store: ctx.services.cloud.defaultApp.store,
        uid: this.uid,
        stat: ctx.holders.ecoutStat,
        enLigne: () => ctx.services.network.isOnline(),
        surRefusTardif: () => ctx.ui.showMessage(MSG_NON_ENREGISTRE),
        // A refusal that comes once another user signed in is not that user's.
        actif: () => ctx.services.cloud.defaultApp.auth.currentUser()?.uid === this.uid,
      },
      docId,
      depart && { champs: depart.champs.data() ?? {}, verse: depart.verse },
    );
  }

  // ---- live query

  /** The user's records live, newest deposit first. Returns the unsubscription. */
  ecouterClients(surFlux: (f: FluxClients) => void): Unsubscribe {
    if (this.uid === null) {
      surFlux({ etat: 'erreur' });
      return () => {};
    }
    return this.ctx.services.cloud.defaultApp.store.onSnapshot(
      clientsPath(this.uid),
      { orderBy: { field: 'details.date_depot', direction: 'desc' } },
      (snap) => surFlux({ etat: 'pret', docs: snap.docs }),
      () => surFlux({ etat: 'erreur' }),
    );
  }

  /**
   * What the client of record `docId` has paid, live: each listing of its
   * advances, summed as the figures sum them. Nothing is told while they
   * cannot be read. Returns the unsubscription.
   */
  ecouterVerse(docId: string, surVerse: (verse: number) => void): Unsubscribe {
    if (this.uid === null) return () => {};
    return this.ctx.services.cloud.defaultApp.store.onSnapshot(
      avancesPath(this.uid, docId),
      undefined,
      (snap) => {
        let verse = 0;
        for (const a of snap.docs) verse += montantAvance(a);
        surVerse(verse);
      },
      () => {},
    );
  }

  // ---- opening a record

  /**
   * Sums the record's advances, fills the shared editors from it and answers
   * its open model, which the record's screens draw. Refused when the
   * advances cannot be read or a field is not as stored.
   */
  async ouvrir(doc: DocSnapshot): Promise<Resultat<{ totalAvance: number; numero: string; fiche: FicheOuverte }, CodeOuverture>> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    let totalAvance: number;
    try {
      const avances = await this.ctx.services.cloud.defaultApp.store.getDocs(
        avancesPath(this.uid, doc.id),
        { orderBy: { field: 'date_avance', direction: 'asc' } },
        { source: 'server-then-cache', serverTimestamps: 'estimate' },
      );
      totalAvance = sommeAvances(avances.docs);
    } catch {
      return refuse('lecture');
    }
    let numero: string;
    try {
      numero = String(readInt(doc, 'id'));
      readBool(doc, 'details.retrait');
      new ControllerNull().setEditingOnline(this.ctx, doc);
    } catch {
      return refuse('illisible');
    }
    const fiche = this.fiche(doc.id, { champs: doc, verse: totalAvance })!;
    return fait({ totalAvance, numero, fiche });
  }

  /** The documents directory and the photo rows of record `docId`, into `ClientListener` for the album. */
  async chargerPhotos(docId: string, actif: () => boolean = () => true): Promise<Resultat<void, 'photos'>> {
    const listener = this.ctx.holders.clientListener;
    try {
      const dir = await this.ctx.services.files.documentsDir();
      if (!actif()) return fait();
      const cle = await clePhotosPretes(this.ctx, docId);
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

  // ---- the open record's operations

  /** Marks the pickup of record `docId` (`FicheOuverte.retirer`). */
  retirer(docId: string): Promise<Resultat<void, CodeRetrait | SansUtilisateur>> {
    return this.fiche(docId)?.retirer() ?? Promise.resolve(refuse(SANS_UTILISATEUR));
  }

  /** Cancels the pickup of record `docId` (`FicheOuverte.annulerRetrait`). */
  annulerRetrait(docId: string): Promise<Resultat<void, CodeAnnulationRetrait | SansUtilisateur>> {
    return this.fiche(docId)?.annulerRetrait() ?? Promise.resolve(refuse(SANS_UTILISATEUR));
  }

  /**
   * Deletes record `docId` with its advances (`FicheOuverte.supprimer`). Its
   * photos go once the store has acknowledged the deletion, not before: a
   * deletion refused later gives back a record with all its photos. The
   * journal holds the removal until then, across a restart.
   */
  async supprimer(docId: string): Promise<Resultat<void, CodeSuppression | SansUtilisateur>> {
    const fiche = this.fiche(docId);
    if (!fiche || this.uid === null) return refuse(SANS_UTILISATEUR);
    const uid = this.uid;
    const db = new DBTest(this.ctx.services.sqlite);
    let entree: number | null = null;
    let cle: string | null = null;
    try {
      cle = await clePhotosPretes(this.ctx, docId);
      entree = await db.noterJournal(uid, docId, 'suppression', {});
    } catch {
      // Without the journal the photos stay: a folder left is better than one lost.
    }
    let accuse: Promise<void> | null = null;
    const r = await fiche.supprimer((a) => {
      accuse = a;
    });
    const oublier = () => (entree === null ? Promise.resolve() : db.effacerJournal(entree).catch(() => {}));
    if (r.etat === 'refuse' || accuse === null || cle === null) {
      await oublier();
      return r;
    }
    const k = cle;
    const apresAccuse = (accuse as Promise<void>).then(
      () => retirerPhotosFiche(this.ctx, k).then(oublier),
      // Refused: the record and its photos stay.
      oublier,
    );
    if (r.etat === 'fait') await apresAccuse.catch(() => {});
    else void apresAccuse.catch(() => {});
    return r;
  }

  /** Adds an advance of `montant`, paid by `mode`, to record `docId` (`FicheOuverte.ajouterAvance`). */
  ajouterAvance(docId: string, montant: number, mode?: ModePaiement): Promise<Resultat<void, CodeAvance | SansUtilisateur>> {
    return this.fiche(docId)?.ajouterAvance(montant, mode) ?? Promise.resolve(refuse(SANS_UTILISATEUR));
  }

  /**
   * The client's other orders among `docs` (the records as the list's query
   * gives them): same telephone, newest first, each with what remains to pay
   * (its advances read in one go, the device's copy first).
   */
  async autresCommandes(
    docs: readonly DocSnapshot[],
    tel: string,
    exclu: string,
  ): Promise<Resultat<Array<AutreCommande & { reste: number }>, SansUtilisateur | 'lecture'>> {
    if (this.uid === null) return refuse(SANS_UTILISATEUR);
    const uid = this.uid;
    const autres = autresCommandesDe(
      docs.map((d) => d.data() ?? {}),
      docs.map((d) => d.id),
      tel,
      exclu,
    );
    try {
      const lus = await this.ctx.services.cloud.defaultApp.store.getDocsMany(autres.map((c) => avancesPath(uid, c.docId)));
      return fait(
        autres.map((c, i) => {
          let verse = 0;
          for (const a of lus[i]?.snap?.docs ?? []) verse += montantAvance(a);
          return { ...c, reste: c.prix - verse };
        }),
      );
    } catch {
      return refuse('lecture');
    }
  }

  /**
   * Makes the intake a new order of the client of `data`: every editor
   * emptied, then her name, telephone and twenty measurements (the price and
   * the pickup date start empty, and so does the photo strip of a new intake).
   */
  preparerNouvelleCommande(data: DocData): Resultat<void, 'illisible'> {
    const c = this.ctx.holders.provideClient;
    const m = this.ctx.holders.provideMesure;
    new ControllerNull().controllerNull(this.ctx);
    try {
      c.nom.text = readString(data, 'details.nom');
      c.tel.text = readString(data, 'details.tel');
      for (const k of MESURE_KEYS) m[k].text = readString(data, k);
    } catch {
      new ControllerNull().controllerNull(this.ctx);
      return refuse('illisible');
    }
    return fait();
  }

  /** Moves record `docId` to a stored stage (`FicheOuverte.changerEtape`). */
  changerEtape(docId: string, etape: EtapeStockee): Promise<Resultat<void, CodeEtape | SansUtilisateur>> {
    return this.fiche(docId)?.changerEtape(etape) ?? Promise.resolve(refuse(SANS_UTILISATEUR));
  }

  /** Sets the fitting date of record `docId` (`FicheOuverte.fixerEssayage`). */
  fixerEssayage(docId: string, date: Date): Promise<Resultat<void, CodeEssayage | SansUtilisateur>> {
    return this.fiche(docId)?.fixerEssayage(date) ?? Promise.resolve(refuse(SANS_UTILISATEUR));
  }

  /** Deletes the ticked advances of record `docId` still listed (`FicheOuverte.supprimerAvances`). */
  supprimerAvances(docId: string, ids: readonly string[]): Resultat<{ somme: number }, CodeSuppressionAvances | SansUtilisateur> {
    return this.fiche(docId)?.supprimerAvances(ids) ?? refuse(SANS_UTILISATEUR);
  }

  /**
   * Writes the edited editors back to record `docId`, normalised first
   * (`ControlMesure.updateMesureFire`), under the record's rules
   * (`FicheOuverte.modifier`): not awaited, the price figure and the price
   * shown follow at once and a later refusal puts them back.
   */
  modifierFiche(docId: string): Promise<Resultat<void, CodeModification | CodeMiseAJour | CodeEcriture | SansUtilisateur>> {
    const fiche = this.fiche(docId);
    if (!fiche) return Promise.resolve(refuse(SANS_UTILISATEUR));
    const client = this.ctx.holders.provideClient;
    new ControllerNull().makeSafe(this.ctx);
    return fiche.modifier(
      { prix: lireMontant(client.prixTotal.text), tel: client.tel.text },
      () => new ControlMesure(this.ctx).updateMesureFire(this.ctx, docId),
      // The field still showing the refused price shows the stored one again, as the header does.
      (refuse) => {
        if (lireMontant(client.prixTotal.text) === refuse) client.prixTotal.text = String(fiche.prix);
      },
    );
  }

  // ---- intake save

  /**
   * The save behind the intake's "Oui": waits for photos still being
   * prepared, copies them into the new record's folder with their rows, then
   * writes the record and moves the figures. The journal holds the copies
   * until the record is acknowledged: an interruption at any moment leaves
   * the record with all its photos, or neither (the next start removes
   * photos whose record never came). Done or waiting: the editors, the photo
   * lists and the strip are emptied for the next client; a refusal that
   * comes later is told ("Le client n° …"), its figures go back and its
   * photos go. Refused: what was typed and picked stays, to try again.
   */
  async sauvegarder(bande: IdentityKey<BandePhotos>): Promise<Resultat<{ numero: string }, EchecSauvegarde>> {
    const ctx = this.ctx;
    const nav = ctx.holders.ecouteNavBar;
    const photo = ctx.holders.ecoutPhoto;
    nav.setChoixPossible(false);
    let reussi = false;
    const lacher = tenirPrisesPendantSauvegarde();
    try {
      // A photo picked just before "Oui" belongs to this client, not the next one.
      await photo.attendrePrises();
      const uid = this.uid;
      if (uid === null) return refuse('numerotation');
      const prix = lireMontant(ctx.holders.provideClient.prixTotal.text) ?? 0;
      // The dashboard's total must stay exact.
      if (!sansDepassement(ctx.holders.ecoutStat, { type: 'client_enregistre', prix })) return refuse('montant');
      await preparerPhotos(ctx, uid);
      const docId = nouvelIdDocument();
      const cle = clePhotos(uid, docId);
      const articles = [...photo.articles];
      const modeles = [...photo.modeles];
      const db = new DBTest(ctx.services.sqlite);
      const contenu: EnregistrementEnCours = {
        ...noteDeRun(),
        articles: articles.map(baseName),
        modeles: modeles.map(baseName),
        champs: Object.fromEntries([
          ['nom', ctx.holders.provideClient.nom.text],
          ['tel', ctx.holders.provideClient.tel.text],
          ['dateRetrait', ctx.holders.provideClient.dateRetrait.text],
          ['prixTotal', ctx.holders.provideClient.prixTotal.text],
          ...ctx.holders.provideMesure.editors().map(([k, e]) => [k, e.text]),
        ]),
      };
      let entree: number;
      try {
        // Noted first: copies cut short by an interruption are then found and removed.
        entree = await db.noterJournal(uid, docId, 'enregistrement', contenu);
      } catch {
        return refuse('photos');
      }
      const abandonner = async () => {
        await retirerPhotosFiche(ctx, cle).catch(() => {});
        await db.effacerJournal(entree).catch(() => {});
      };
      try {
        for (const p of [...articles, ...modeles]) await copierPhoto(ctx, cle, p);
        await db.enregistrerPhotos(cle, contenu.articles!, contenu.modeles!);
      } catch {
        // No record without all its photos.
        await abandonner();
        return refuse('photos');
      }
      const enregistre = await new ControlMesure(ctx).enrMesureFire(ctx, docId);
      if (enregistre.etat === 'refuse') {
        await abandonner();
        return enregistre;
      }
      reussi = true;
      const { numero, accuse } = enregistre.valeur;
      const changement = changerChiffres(ctx.holders.ecoutStat, { type: 'client_enregistre', prix });
      if (enregistre.etat === 'fait') {
        await db.effacerJournal(entree).catch(() => {});
      } else {
        await db.changerJournal(entree, { ...contenu, numero, annonce: true }).catch(() => {});
        accuse.then(
          () => void db.effacerJournal(entree).catch(() => {}),
          () => {
            void abandonner();
            // Another user signed in meanwhile: that user's figures and screen are not this one's.
            if (ctx.services.cloud.defaultApp.auth.currentUser()?.uid !== uid) return;
            changement.defaire();
            ctx.ui.showMessage(msgClientNonEnregistre(numero));
          },
        );
      }
      return enregistre.etat === 'fait' ? fait({ numero }) : enAttente({ numero });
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
   * Where a photo row of record `docId` of the signed-in user lives. The
   * rows read for the album are already under that user's key.
   */
  cheminPhoto(docs: string, docId: string, fichier: string): string {
    return photoPath(docs, clePhotos(this.uid ?? '', docId), fichier);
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
  async ajouterPhotoAlbum(docId: string, picked: string, article: boolean): Promise<Resultat<void, 'copie'>> {
    const cl = this.ctx.holders.clientListener;
    let f: string;
    let cle: string;
    try {
      cle = await clePhotosPretes(this.ctx, docId);
      f = await copierPhoto(this.ctx, cle, picked);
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
  retirerPhotoAlbum(docId: string, docs: string, row: SqlRow, article: boolean): void {
    const cl = this.ctx.holders.clientListener;
    const c = new ControlDetail(this.ctx);
    const files = this.ctx.services.files;
    if (this.uid === null) return;
    const file = this.cheminPhoto(docs, docId, String(article ? row.article_photo : row.modele_photo));
    const ligne = article ? c.deleteArticle(Number(row.id_article)) : c.deleteModele(Number(row.id_modele));
    void ligne
      .catch(() => {})
      .then(() => files.delete(file))
      .catch(() => {});
    if (article) cl.setArt(cl.art.filter((r) => r !== row));
    else cl.setMod(cl.mod.filter((r) => r !== row));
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
