// What a tap on a client record does to the stored data, the photo files and
// the workshop figures: opening a record, the intake's save and the photo
// copies, and the list's live query. The open record's own rules (pickup,
// deletion, advances, price) are those of `models/fiche_ouverte`, reached
// here by the record's document id; the figures move only through
// `models/chiffres`.
import type { ScreenContext } from '../app/context';
import type { IdentityKey } from '../core/observable';
import { changerChiffres } from '../models/chiffres';
import { avancesPath, clientsPath, readBool, readInt } from '../models/cloud_model';
import { sommeAvances } from '../models/compter_fiches';
import { DBTest, clePhotos, clientPhotoDir, photoPath } from '../models/db_test';
import {
  ficheOuverte,
  type CodeAnnulationRetrait,
  type CodeAvance,
  type CodeModification,
  type CodeRetrait,
  type CodeSuppression,
  type CodeSuppressionAvances,
  type FicheOuverte,
} from '../models/fiche_ouverte';
import { fait, MSG_NON_ENREGISTRE, refuse, type Resultat } from '../models/resultat';
import type { CodeEcriture } from '../models/chiffres';
import type { DocSnapshot, Unsubscribe } from '../platform/cloud/types';
import { baseName, joinPath } from '../platform/files/types';
import type { SqlRow } from '../platform/sqlite/types';
import { ControllerNull } from './controllerNull';
import { ControlDetail } from './detail_control_saisie';
import { ControlMesure, type CodeMiseAJour, type EchecEnregistrement } from './mesure_control_saisie';
import { clePhotosPretes, nettoyerPrises, suivrePriseAlbum, tenirPrisesPendantSauvegarde } from './photos_utilisateur';
import { lireMontant } from '../models/lire_entier';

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

/** Why a save did not count. */
export type EchecSauvegarde = EchecEnregistrement;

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

  /** The documents directory and this client's photo rows, into `ClientListener` for the album. */
  async chargerPhotos(numero: string, actif: () => boolean = () => true): Promise<Resultat<void, 'photos'>> {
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
   * Deletes record `docId` with its advances (`FicheOuverte.supprimer`);
   * once it counts, its photo directory goes too.
   */
  async supprimer(docId: string): Promise<Resultat<void, CodeSuppression | SansUtilisateur>> {
    const fiche = this.fiche(docId);
    if (!fiche) return refuse(SANS_UTILISATEUR);
    const r = await fiche.supprimer();
    if (r.etat !== 'refuse') await this.supprimerPhotos(fiche.numero);
    return r;
  }

  /** Adds an advance of `montant` to record `docId` (`FicheOuverte.ajouterAvance`). */
  ajouterAvance(docId: string, montant: number): Promise<Resultat<void, CodeAvance | SansUtilisateur>> {
    return this.fiche(docId)?.ajouterAvance(montant) ?? Promise.resolve(refuse(SANS_UTILISATEUR));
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
    return fiche.modifier({ prix: lireMontant(client.prixTotal.text), tel: client.tel.text }, () =>
      new ControlMesure(this.ctx).updateMesureFire(this.ctx, docId),
    );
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

  // ---- intake save

  /**
   * The save behind the intake's "Oui": waits for photos still being
   * prepared, writes the record, moves the figures, then copies the photos.
   * Done: the editors, the photo lists and the strip are emptied for the
   * next client, and `photosPerdues` names the photos that could not be
   * kept. Refused: what was typed and picked stays, so the user can try
   * again.
   */
  async sauvegarder(bande: IdentityKey<BandePhotos>): Promise<Resultat<{ numero: string; photosPerdues: string[] }, EchecSauvegarde>> {
    const ctx = this.ctx;
    const nav = ctx.holders.ecouteNavBar;
    const photo = ctx.holders.ecoutPhoto;
    nav.setChoixPossible(false);
    let reussi = false;
    const lacher = tenirPrisesPendantSauvegarde();
    try {
      // A photo picked just before "Oui" belongs to this client, not the next one.
      await photo.attendrePrises();
      const enregistre = await new ControlMesure(ctx).enrMesureFire(ctx);
      if (enregistre.etat === 'refuse') return enregistre;
      reussi = true;
      changerChiffres(ctx.holders.ecoutStat, { type: 'client_enregistre', prix: lireMontant(ctx.holders.provideClient.prixTotal.text) ?? 0 });

      const { numero } = enregistre.valeur;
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
  async ajouterPhotoAlbum(numero: string, picked: string, article: boolean): Promise<Resultat<void, 'copie'>> {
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
