// Backup and restore of the signed-in user's client book: a ZIP with
// `sauvegarde.json` and the photos, read back into any account; and the book
// as a spreadsheet. Works on both backends and offline: reads fall back to
// the store's cache, writes are handed to the store, which queues them.
import type { ScreenContext } from '../models/contexte';
import { ControlDetail } from './detail_control_saisie';
import { DBStats } from '../models/stats_models';
import { DBTest, clePhotos, clientPhotoDir } from '../models/db_test';
import { noteDeRun, preparerPhotos, retirerPhotosFiche } from './photos_utilisateur';
import { dateEssayageDe, etapeStockeeDe, modeAvance } from '../models/commande';
import {
  advanceRecord,
  avancePath,
  avancesPath,
  clientPath,
  clientsPath,
  clientRecord,
  fieldValue,
  montantAvance,
  nouvelIdDocument,
  parseDateText,
  readBool,
  readInt,
  readString,
  readTimestampAsDate,
  type Mesures,
} from '../models/cloud_model';
import { numeroterFiches, type FicheANumeroter } from '../models/numerotation';
import { formatJourIso } from '../models/format_fr';
import { MESURE_KEYS } from '../core/mesures';
import { EcritureZip, ErreurVolume, ErreurZip, LectureZip } from '../models/archive_zip';
import {
  cheminPhoto,
  cleImport,
  clientJson,
  CompteurJson,
  debutJson,
  designation,
  ErreurSauvegarde,
  FICHIER_JSON,
  FIN_JSON,
  FORMAT_SAUVEGARDE,
  LIMITES_SAUVEGARDE,
  LONGUEUR_MARQUE,
  lireSauvegarde,
  marqueImport,
  MSG_TROP_VOLUMINEUX,
  photosDe,
  VERSION_SAUVEGARDE,
  type ClientSauvegarde,
  type RefusClient,
} from '../models/sauvegarde';
import { telephoneValide } from './validator_saisie/control_tel';
import { refuse, type Refus } from '../models/resultat';
import { enteteCsv, ligneCsv } from '../models/sauvegarde_csv';
import { MAX_TRANSACTION_WRITES, Timestamp, type BatchOp, type DocSnapshot, type DocValue } from '../platform/cloud/types';
import { joinPath } from '../platform/files/types';
import { partageDeLaPlateforme, type FichierPartage, type IssuePartage, type Partage } from '../platform/share';

type Ctx = Pick<ScreenContext, 'services' | 'holders'>;

/** Told as the work goes: `fait` of `total` clients. */
export type SuiviProgression = (fait: number, total: number) => void;

/** How many clients are numbered and written together at most (one transaction, or one batch offline). */
export const LOT_NUMEROS = 250;
/** Photo bytes copied after one batch's records at most (a client with more goes alone). */
export const MAX_OCTETS_LOT = 16 * 1024 * 1024;
/** How long a batch written offline is waited for before going on (it stays queued). */
export const ATTENTE_LOT_MS = 3000;

export const MSG_PAS_ZIP = "Ce fichier n'est pas une sauvegarde (ce n'est pas un fichier ZIP).";
export const MSG_SANS_JSON = `Ce fichier ZIP ne contient pas de ${FICHIER_JSON} : ce n'est pas une sauvegarde de l'atelier.`;
export const MSG_JSON_ILLISIBLE = `Le fichier ${FICHIER_JSON} est illisible ou abîmé.`;
export const MSG_NON_CONNECTE = 'Aucun utilisateur connecté.';

/** Thrown inside the walks to stop them; answered as the refusal 'annule'. */
class Annulation extends Error {
  constructor() {
    super('annulé');
    this.name = 'Annulation';
  }
}

/** Nobody is signed in: answered as the refusal 'non-connecte'. */
class SansUtilisateur extends Error {}

/**
 * Why a backup operation did not end: stopped by the user ('annule'), nobody
 * signed in ('non-connecte'), a file refused whole ('fichier', with the text
 * that says why), or anything else ('echec').
 */
export type CodeRefusSauvegarde = 'annule' | 'non-connecte' | 'fichier' | 'echec';

/** A refusal of a backup operation, with the text to show when it brings one (empty otherwise). */
export interface RefusSauvegarde extends Refus<CodeRefusSauvegarde> {
  readonly message: string;
  /** What the refusal came from, for diagnosis (a limit's measure, say). */
  readonly cause?: unknown;
}

/** What a backup operation answers: done, or refused with its reason. */
export type IssueSauvegarde<T> = { readonly etat: 'fait'; readonly valeur: T } | RefusSauvegarde;

function refusSauvegarde(code: CodeRefusSauvegarde, message = '', cause?: unknown): RefusSauvegarde {
  return { ...refuse(code), message, cause };
}

/** Runs a backup operation, its errors answered as refusals. */
async function issue<T>(travail: () => Promise<T>): Promise<IssueSauvegarde<T>> {
  try {
    return { etat: 'fait', valeur: await travail() };
  } catch (e) {
    if (e instanceof Annulation) return refusSauvegarde('annule');
    if (e instanceof SansUtilisateur) return refusSauvegarde('non-connecte', MSG_NON_CONNECTE);
    if (e instanceof ErreurSauvegarde) return refusSauvegarde('fichier', e.message, e.cause);
    return refusSauvegarde('echec', '', e);
  }
}

export interface BilanImport {
  /** Clients in the file. */
  total: number;
  importes: number;
  /** Already in the book (same number, deposit time, name and telephone). */
  dejaPresents: number;
  refus: RefusClient[];
  /** Records the store refused while writing (rare: a rule or quota). */
  echecs: number;
  /** Clients written whose photos the device would not take (its storage full). */
  photosNonCopiees: number;
  annule: boolean;
}

/** A file read and checked whole, nothing of it stored yet. */
export interface SauvegardeVerifiee {
  zip: LectureZip;
  clients: ClientSauvegarde[];
  refus: RefusClient[];
  total: number;
  sms: { retrait: string; report: string };
  /** Inflated size of each photo entry the clients name, as measured. */
  tailles: Map<string, number>;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A photo is what the album can show: a JPEG or a PNG, told by its first bytes (an SVG could carry a script). */
function estImage(debut: Uint8Array): boolean {
  return [JPEG, PNG].some((sig) => sig.every((o, i) => debut[i] === o));
}

function pause(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

function texte(v: DocValue | undefined): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function nomSauvegarde(d: Date): string {
  return `atelier-sauvegarde-${formatJourIso(d)}.zip`;
}

export function nomCsv(d: Date): string {
  return `atelier-clients-${formatJourIso(d)}.csv`;
}

/**
 * The photo key of record `docId` of `uid`: its folder under the documents
 * and its `doc_client`. It must be the key the intake and the album use, or
 * imported photos would not show in the album.
 */
export function clePhotoClient(uid: string, docId: string): string {
  return clePhotos(uid, docId);
}

export class ControlSauvegarde {
  private readonly ctx: Ctx;
  private readonly partage: () => Promise<Partage>;

  constructor(ctx: Ctx, partage?: Partage) {
    this.ctx = ctx;
    this.partage = () => (partage ? Promise.resolve(partage) : partageDeLaPlateforme());
  }

  /** Gives the made file to the user: a download in a browser, the share sheet on a phone. */
  async remettre(f: FichierPartage): Promise<IssuePartage> {
    return (await this.partage()).enregistrer(f);
  }

  private uid(): string {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) throw new SansUtilisateur();
    return uid;
  }

  private get store() {
    return this.ctx.services.cloud.defaultApp.store;
  }

  // -------------------------------------------------------------------------
  // Reading the book

  /** One record and its advances as the file holds them; null when a field is not as stored. */
  private versSauvegarde(
    uid: string,
    doc: DocSnapshot,
    avancesLues: DocSnapshot[],
    photos: Map<string, { articles: string[]; modeles: string[] }>,
  ): ClientSauvegarde | null {
    try {
      const numero = readInt(doc, 'id');
      let depot: Date;
      try {
        depot = readTimestampAsDate(doc, 'details.date_depot');
      } catch {
        // Saved offline, its server time not applied yet: the device's estimate.
        depot = new Date();
      }
      const mesures = {} as Mesures;
      for (const k of MESURE_KEYS) mesures[k] = texte(fieldValue(doc, k));
      const avances = avancesLues.map((a) => {
        let date: Date;
        try {
          date = readTimestampAsDate(a, 'date_avance');
        } catch {
          date = new Date();
        }
        return { prix: montantAvance(a), date: date.toISOString(), mode: modeAvance(a), ms: date.getTime() };
      });
      // Oldest first, as the payments screen lists them.
      avances.sort((x, y) => x.ms - y.ms);
      const p = photos.get(clePhotoClient(uid, doc.id)) ?? { articles: [], modeles: [] };
      const essai = dateEssayageDe(doc);
      return {
        numero,
        nom: readString(doc, 'details.nom'),
        tel: readString(doc, 'details.tel'),
        prix_total: readInt(doc, 'details.prix_total'),
        date_depot: depot.toISOString(),
        date_retrait: formatJourIso(readTimestampAsDate(doc, 'details.date_retrait')),
        retrait: readBool(doc, 'details.retrait'),
        etape: etapeStockeeDe(doc),
        date_essayage: essai ? formatJourIso(essai) : null,
        mesures,
        avances: avances.map(({ prix, date, mode }) => ({ prix, date, mode })),
        articles: p.articles,
        modeles: p.modeles,
      };
    } catch {
      return null;
    }
  }

  private async lignesPhotos(): Promise<Map<string, { articles: string[]; modeles: string[] }>> {
    const db = new DBTest(this.ctx.services.sqlite);
    const m = new Map<string, { articles: string[]; modeles: string[] }>();
    const de = (cle: string) => {
      let e = m.get(cle);
      if (!e) m.set(cle, (e = { articles: [], modeles: [] }));
      return e;
    };
    for (const r of await db.afficherArticles()) de(String(r.doc_client)).articles.push(String(r.article_photo));
    for (const r of await db.afficherModeles()) de(String(r.doc_client)).modeles.push(String(r.modele_photo));
    return m;
  }

  /**
   * Walks the book in number order, a few records at a time, handing each to
   * `chaque`. Records that cannot be read as stored are counted, not written.
   */
  private async parcourir(
    suivi: SuiviProgression,
    signal: AbortSignal | undefined,
    chaque: (c: ClientSauvegarde, uid: string, docId: string) => Promise<void>,
    avecPhotos: boolean,
  ): Promise<{ total: number; illisibles: number }> {
    const uid = this.uid();
    const snap = await this.store.getDocs(clientsPath(uid), undefined, { serverTimestamps: 'estimate' });
    // Photos of a store from before the per-user keys are moved first, or the backup would miss them.
    if (avecPhotos) await preparerPhotos(this.ctx, uid);
    const photos = avecPhotos ? await this.lignesPhotos().catch(() => new Map()) : new Map();
    const docs = [...snap.docs].sort((a, b) => Number(a.get('id')) - Number(b.get('id')));
    const total = docs.length;
    suivi(0, total);
    let illisibles = 0;
    // Each many-collection read costs about the same whatever its size: few and large.
    const LOT = 1000;
    for (let i = 0; i < total; i += LOT) {
      if (signal?.aborted) throw new Annulation();
      const tranche = docs.slice(i, i + LOT);
      const lues = await this.store.getDocsMany(
        tranche.map((d) => avancesPath(uid, d.id)),
        { serverTimestamps: 'estimate' },
      );
      for (const [j, d] of tranche.entries()) {
        const av = lues[j];
        // Advances that cannot be read would make a wrong balance: the record is left out and counted.
        const c = av.snap ? this.versSauvegarde(uid, d, av.snap.docs, photos) : null;
        if (c) await chaque(c, uid, d.id);
        else illisibles++;
      }
      suivi(Math.min(i + LOT, total), total);
      await pause();
    }
    return { total, illisibles };
  }

  // -------------------------------------------------------------------------
  // Export

  /** The ZIP backup: `sauvegarde.json`, then the photos under photos/<numero>/. */
  exporter(
    suivi: SuiviProgression = () => {},
    signal?: AbortSignal,
    maintenant = new Date(),
  ): Promise<IssueSauvegarde<FichierPartage & { nombre: number; ignores: number }>> {
    return issue(() => this.exporterZip(suivi, signal, maintenant));
  }

  private async exporterZip(
    suivi: SuiviProgression,
    signal: AbortSignal | undefined,
    maintenant: Date,
  ): Promise<FichierPartage & { nombre: number; ignores: number }> {
    const files = this.ctx.services.files;
    const docsDir = await files.documentsDir();
    let retrait = '';
    let report = '';
    try {
      ({ retrait, report } = await new ControlDetail(this.ctx).lireModeles());
    } catch {
      // The templates stay empty in the file.
    }
    const zip = new EcritureZip();
    const json = zip.texte(FICHIER_JSON);
    json.ecrire(
      debutJson({ format: FORMAT_SAUVEGARDE, version: VERSION_SAUVEGARDE, exporte_le: maintenant.toISOString(), modeles_sms: { retrait, report } }),
    );
    // The JSON comes first in the archive; the photos are added after it,
    // which fflate allows only once the JSON entry is closed, so their
    // reading is queued meanwhile (names only, not their bytes).
    const aCopier: Array<{ source: string; cible: string }> = [];
    let premier = true;
    let nombre = 0;
    const { illisibles } = await this.parcourir(
      suivi,
      signal,
      async (c, uid, docId) => {
        json.ecrire(clientJson(c, premier));
        premier = false;
        nombre++;
        const cle = clePhotoClient(uid, docId);
        for (const f of [...c.articles, ...c.modeles])
          aCopier.push({ source: joinPath(clientPhotoDir(docsDir, cle), f), cible: cheminPhoto(c.numero, f) });
      },
      true,
    );
    json.ecrire(FIN_JSON);
    json.fermer();
    const dejaMis = new Set<string>();
    for (const p of aCopier) {
      if (signal?.aborted) throw new Annulation();
      // An article and a model of the same name share one file.
      if (dejaMis.has(p.cible)) continue;
      dejaMis.add(p.cible);
      try {
        const blob = await files.readFile(p.source);
        zip.fichier(p.cible, new Uint8Array(await blob.arrayBuffer()));
      } catch {
        // A photo whose file is gone: the record keeps its name, the import
        // will list that client as refused rather than lose it silently.
      }
    }
    const donnees = await zip.terminer();
    return { nom: nomSauvegarde(maintenant), type: 'application/zip', donnees, nombre, ignores: illisibles };
  }

  /** The book as a spreadsheet. */
  exporterCsv(
    suivi: SuiviProgression = () => {},
    signal?: AbortSignal,
    maintenant = new Date(),
  ): Promise<IssueSauvegarde<FichierPartage & { nombre: number; ignores: number }>> {
    return issue(() => this.exporterTableau(suivi, signal, maintenant));
  }

  private async exporterTableau(
    suivi: SuiviProgression,
    signal: AbortSignal | undefined,
    maintenant: Date,
  ): Promise<FichierPartage & { nombre: number; ignores: number }> {
    const parts: string[] = [enteteCsv()];
    let nombre = 0;
    const { illisibles } = await this.parcourir(
      suivi,
      signal,
      async (c) => {
        parts.push(ligneCsv(c));
        nombre++;
      },
      false,
    );
    return {
      nom: nomCsv(maintenant),
      type: 'text/csv;charset=utf-8',
      donnees: new Blob(parts, { type: 'text/csv;charset=utf-8' }),
      nombre,
      ignores: illisibles,
    };
  }

  // -------------------------------------------------------------------------
  // Import

  /**
   * Reads and checks the whole file before anything is stored: a file that is
   * not a ZIP, has no readable `sauvegarde.json`, another format or a newer
   * version is refused whole (an ErreurSauvegarde with the message to show),
   * and so is one past a limit of `LIMITES_SAUVEGARDE`: every entry is
   * inflated against them, whatever sizes it declares. A client with a field
   * of the wrong type or the intake would refuse, or a photo missing,
   * damaged or not a JPEG or PNG, is refused alone and listed.
   */
  lire(fichier: Blob): Promise<IssueSauvegarde<SauvegardeVerifiee>> {
    return issue(() => this.verifier(fichier));
  }

  private async verifier(fichier: Blob): Promise<SauvegardeVerifiee> {
    const l = LIMITES_SAUVEGARDE;
    let zip: LectureZip;
    try {
      zip = await LectureZip.ouvrir(fichier);
    } catch (e) {
      if (e instanceof ErreurZip) throw new ErreurSauvegarde(MSG_PAS_ZIP);
      throw e;
    }
    if (!zip.contient(FICHIER_JSON)) throw new ErreurSauvegarde(MSG_SANS_JSON);
    // Counted and decoded as it is inflated: neither its bytes nor anything
    // past a limit are ever held.
    const compteur = new CompteurJson();
    const decodeur = new TextDecoder('utf-8', { fatal: true });
    const textes: string[] = [];
    try {
      await zip.parcourir(FICHIER_JSON, l.octetsJson, (m) => {
        compteur.ajouter(m);
        textes.push(decodeur.decode(m, { stream: true }));
      });
      textes.push(decodeur.decode());
    } catch (e) {
      if (e instanceof ErreurVolume) throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX, { cause: e });
      if (e instanceof ErreurSauvegarde) throw e;
      throw new ErreurSauvegarde(MSG_JSON_ILLISIBLE);
    }
    let json: unknown;
    try {
      json = JSON.parse(textes.join(''));
    } catch {
      throw new ErreurSauvegarde(MSG_JSON_ILLISIBLE);
    }
    textes.length = 0;
    const lu = lireSauvegarde(json, { telephoneValide });
    const refus = [...lu.refus];
    const refuser = (c: ClientSauvegarde, champ: string, message: string) => {
      const r = { rang: 0, numero: c.numero, nom: c.nom || null, champ };
      refus.push({ ...r, message: `${designation(r)} : ${message}` });
    };

    // Every photo is inflated once here, so that what the import copies is
    // within bounds before its first write. Each client's copy counts: two
    // clients of one number name the same entry, and each gets the files.
    const budget = Math.min(l.octetsArchive - compteur.octets, l.facteurPhotos * fichier.size);
    let compte = 0;
    const tailles = new Map<string, number>();
    const refusees = new Map<string, string>();
    const mesurer = async (chemin: string, f: string): Promise<string | null> => {
      const deja = refusees.get(chemin);
      if (deja !== undefined) return deja;
      const connue = tailles.get(chemin);
      if (connue !== undefined) {
        if (compte + connue > budget) throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX);
        compte += connue;
        return null;
      }
      const debut = new Uint8Array(PNG.length);
      let pris = 0;
      let inflates = 0;
      try {
        const taille = await zip.parcourir(chemin, Math.min(l.octetsPhoto, budget - compte), (m) => {
          inflates += m.length;
          const n = Math.min(m.length, debut.length - pris);
          if (n > 0) debut.set(m.subarray(0, n), pris);
          pris += n;
        });
        compte += taille;
        if (!estImage(debut.subarray(0, pris))) {
          const motif = `la photo « ${f} » n'est pas une image JPEG ou PNG.`;
          refusees.set(chemin, motif);
          return motif;
        }
        tailles.set(chemin, taille);
        return null;
      } catch (e) {
        if (e instanceof ErreurVolume) throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX, { cause: e });
        if (!(e instanceof ErreurZip)) throw e;
        // What a damaged entry made before it broke was inflated all the same.
        compte += inflates;
        const motif = "une de ses photos est abîmée dans l'archive.";
        refusees.set(chemin, motif);
        return motif;
      }
    };

    const clients: ClientSauvegarde[] = [];
    suivant: for (const c of lu.clients) {
      for (const champ of ['articles', 'modeles'] as const) {
        const i = c[champ].findIndex((f) => !zip.contient(cheminPhoto(c.numero, f)));
        if (i >= 0) {
          refuser(c, `${champ}[${i}]`, `la photo « ${c[champ][i]} » (champ « ${champ}[${i}] ») manque dans l'archive.`);
          continue suivant;
        }
      }
      for (const f of photosDe(c)) {
        const motif = await mesurer(cheminPhoto(c.numero, f), f);
        if (motif !== null) {
          refuser(c, 'photos', motif);
          continue suivant;
        }
      }
      clients.push(c);
    }
    return { zip, clients, refus, total: lu.clients.length + lu.refus.length, sms: lu.entete.modeles_sms, tailles };
  }

  /**
   * What tells the records already in the book. A record keeps the deposit
   * time it had in the file, to the millisecond; the store takes no field of
   * ours beside the record's own, so the number it had there is not kept,
   * but the start of its document id is drawn from the client it came from.
   * A file's client is the same one when its number, deposit time, name and
   * telephone are a record's (the user's own backup), or are those the
   * record was imported from (a file imported before, whose numbers changed).
   */
  private async clesPresentes(uid: string): Promise<{ cles: Map<string, string>; marques: Map<string, string> }> {
    const snap = await this.store.getDocs(clientsPath(uid), undefined, { serverTimestamps: 'estimate' });
    const cles = new Map<string, string>();
    const marques = new Map<string, string>();
    for (const d of snap.docs) {
      marques.set(d.id.slice(0, LONGUEUR_MARQUE), d.id);
      try {
        const depot = readTimestampAsDate(d, 'details.date_depot').getTime();
        cles.set(cleImport(readInt(d, 'id'), depot, readString(d, 'details.nom'), readString(d, 'details.tel')), d.id);
      } catch {
        // No server time yet, or a field not as stored: no file holds such a record.
      }
    }
    return { cles, marques };
  }

  /**
   * Adds the file's clients to the signed-in user's book, then recomputes the
   * figures once. The whole file is read and checked first: one past a limit
   * writes nothing. Clients go in by batches: the records of a batch and
   * their advances are numbered and written together with the raised counter
   * (all or none: a refused batch moves no number), then their photos are
   * copied, one at a time out of the archive. A cancel stops between
   * batches; what went in stays and a new import of the file adds the rest.
   */
  importer(fichier: Blob, suivi: SuiviProgression = () => {}, signal?: AbortSignal): Promise<IssueSauvegarde<BilanImport>> {
    return issue(() => this.importerFichier(fichier, suivi, signal));
  }

  private async importerFichier(fichier: Blob, suivi: SuiviProgression, signal: AbortSignal | undefined): Promise<BilanImport> {
    const uid = this.uid();
    const lu = await this.verifier(fichier);
    await preparerPhotos(this.ctx, uid);
    const { cles: presentes, marques } = await this.clesPresentes(uid);
    const aImporter: Array<{ c: ClientSauvegarde; marque: string }> = [];
    /** Clients already in the book, with the record they are: an interrupted import may have left them without photos. */
    const aCompleter: Array<{ c: ClientSauvegarde; docId: string }> = [];
    let dejaPresents = 0;
    const cles = lu.clients.map((c) => cleImport(c.numero, Date.parse(c.date_depot), c.nom, c.tel));
    const marquesFichier: string[] = [];
    // Digests a thousand at a time: one after the other they would take seconds for a large book.
    for (let i = 0; i < cles.length; i += 1000) marquesFichier.push(...(await Promise.all(cles.slice(i, i + 1000).map(marqueImport))));
    for (const [i, c] of lu.clients.entries()) {
      const cle = cles[i];
      const marque = marquesFichier[i];
      const present = presentes.get(cle) ?? marques.get(marque);
      if (present !== undefined) {
        dejaPresents++;
        if (present !== '' && photosDe(c).length > 0) aCompleter.push({ c, docId: present });
      } else {
        // Twice in one file counts once.
        presentes.set(cle, '');
        aImporter.push({ c, marque });
      }
    }
    const bilan: BilanImport = { total: lu.total, importes: 0, dejaPresents, refus: lu.refus, echecs: 0, photosNonCopiees: 0, annule: false };
    const total = aImporter.length;
    suivi(0, total);
    if (aCompleter.length > 0) {
      // The rows of the book, read once: a photo's row is written only once its file is in place.
      const lignes = await this.lignesPhotos().catch(() => new Map<string, { articles: string[]; modeles: string[] }>());
      for (const { c, docId } of aCompleter) {
        if (signal?.aborted) break;
        try {
          await this.completerPhotos(uid, docId, c, lu.zip, lignes.get(clePhotoClient(uid, docId)) ?? { articles: [], modeles: [] });
        } catch {
          bilan.photosNonCopiees++;
        }
      }
    }
    if (total === 0) return bilan;

    const octetsDe = (c: ClientSauvegarde) => photosDe(c).reduce((s, f) => s + (lu.tailles.get(cheminPhoto(c.numero, f)) ?? 0), 0);
    const db = new DBTest(this.ctx.services.sqlite);
    let traites = 0;
    let ecrits = false;
    try {
      let i = 0;
      while (i < total) {
        if (signal?.aborted) {
          bilan.annule = true;
          break;
        }
        // A batch: as many clients as fit in one write, and photos of a few megabytes to copy after it.
        const lot: Array<{ c: ClientSauvegarde; marque: string }> = [];
        let ops = 0;
        let octets = 0;
        while (i < total && lot.length < LOT_NUMEROS) {
          const e = aImporter[i];
          const n = 1 + e.c.avances.length;
          const o = octetsDe(e.c);
          // One write of the transaction is the counter's.
          if (lot.length > 0 && (ops + n > MAX_TRANSACTION_WRITES - 1 || octets + o > MAX_OCTETS_LOT)) break;
          i++;
          ops += n;
          octets += o;
          lot.push(e);
        }
        const prevues = lot.map((e) => ({ ...e, docId: e.marque + nouvelIdDocument().slice(LONGUEUR_MARQUE) }));
        // The photos first, each record's all or none, under the journal: a
        // record is never written before all its photos are in place, and
        // photos whose record an interruption kept from being written are
        // removed at the next start.
        const ids = prevues.map((e) => e.docId);
        await db.noterJournaux(uid, ids, 'enregistrement', { import: true, ...noteDeRun() });
        const prets: typeof prevues = [];
        for (const e of prevues) {
          try {
            await this.copierPhotos(uid, e.docId, e.c, lu.zip);
            prets.push(e);
          } catch {
            // Not written: a client is imported with all its photos or not at all.
            await retirerPhotosFiche(this.ctx, clePhotoClient(uid, e.docId)).catch(() => {});
            bilan.photosNonCopiees++;
          }
        }
        const oublier = (liste: readonly string[]) => db.effacerJournaux(uid, liste).catch(() => {});
        await oublier(ids.filter((id) => !prets.some((e) => e.docId === id)));
        const fiches = prets.map((e): FicheANumeroter => ({ docId: e.docId, ecritures: (numero) => this.operations(uid, e.c, numero, e.docId) }));
        const ecrites = prets.map((e) => e.docId);
        const abandonner = async () => {
          for (const id of ecrites) await retirerPhotosFiche(this.ctx, clePhotoClient(uid, id)).catch(() => {});
          await oublier(ecrites);
        };
        const issue = fiches.length === 0 ? null : await numeroterFiches(this.store, uid, fiches, ATTENTE_LOT_MS);
        if (issue === null) {
          // Nothing of this batch could be kept.
        } else if (issue.etat === 'refuse') {
          await abandonner();
          bilan.echecs += prets.length;
        } else {
          ecrits = true;
          if (issue.etat === 'fait') await oublier(ecrites);
          else
            issue.valeur.accuse.then(
              () => void oublier(ecrites),
              () => void abandonner(),
            );
          bilan.importes += prets.length;
        }
        traites += lot.length;
        suivi(traites, total);
        // Lets the screen draw the bar and take a tap on "Annuler".
        await pause();
      }
      await this.reprendreModelesSms(lu.sms);
    } finally {
      if (ecrits) {
        // Once, at the end: the same computation as at shell start.
        const stats = new DBStats(this.ctx);
        await stats.fetchStat(this.ctx);
        await stats.lastRun;
      }
    }
    return bilan;
  }

  /** A client's record under its new number and its advances, as writes. */
  private operations(uid: string, c: ClientSauvegarde, numero: number, docId: string): BatchOp[] {
    const depot = Timestamp.fromMillis(Date.parse(c.date_depot));
    const record = clientRecord({
      mesures: c.mesures,
      id: numero,
      prixTotal: c.prix_total,
      dateRetrait: parseDateText(c.date_retrait),
      nom: c.nom,
      tel: c.tel,
      etape: c.etape,
      dateEssayage: c.date_essayage ? parseDateText(c.date_essayage) : null,
    });
    const details = record.details as Record<string, unknown>;
    // The deposit keeps its own time: the book's history, and what tells a second import.
    details.date_depot = depot;
    details.retrait = c.retrait;
    const ops: BatchOp[] = [{ kind: 'set', path: clientPath(uid, docId), data: record }];
    for (const a of c.avances) {
      ops.push({
        kind: 'set',
        path: avancePath(uid, docId, nouvelIdDocument()),
        data: advanceRecord(uid, a.prix, new Date(Date.parse(a.date)), a.mode),
      });
    }
    return ops;
  }

  /** Photos checked by `lire`: each is inflated again, alone, as it is written; then their rows, together. */
  private async copierPhotos(uid: string, docId: string, c: ClientSauvegarde, zip: LectureZip): Promise<void> {
    const noms = photosDe(c);
    if (noms.length === 0) return;
    const cle = clePhotoClient(uid, docId);
    await this.ecrirePhotos(cle, c, noms, zip);
    await new DBTest(this.ctx.services.sqlite).enregistrerPhotos(cle, c.articles, c.modeles);
  }

  private async ecrirePhotos(cle: string, c: ClientSauvegarde, noms: readonly string[], zip: LectureZip): Promise<void> {
    const files = this.ctx.services.files;
    const dir = clientPhotoDir(await files.documentsDir(), cle);
    await files.mkdir(dir);
    for (const f of noms) await files.writeFile(joinPath(dir, f), await zip.lire(cheminPhoto(c.numero, f), LIMITES_SAUVEGARDE.octetsPhoto));
  }

  /**
   * A client already in the book gets the photos of the file it lacks: an
   * import cut short may have written its record and not its photos. Only
   * what is missing is added, files and rows alike.
   */
  private async completerPhotos(
    uid: string,
    docId: string,
    c: ClientSauvegarde,
    zip: LectureZip,
    lignes: { articles: string[]; modeles: string[] },
  ): Promise<void> {
    const manquantsA = c.articles.filter((f) => !lignes.articles.includes(f));
    const manquantsM = c.modeles.filter((f) => !lignes.modeles.includes(f));
    if (manquantsA.length + manquantsM.length === 0) return;
    const cle = clePhotoClient(uid, docId);
    await this.ecrirePhotos(cle, c, [...new Set([...manquantsA, ...manquantsM])], zip);
    await new DBTest(this.ctx.services.sqlite).enregistrerPhotos(cle, manquantsA, manquantsM);
  }

  /** A book without templates takes the file's; templates already written are kept. */
  private async reprendreModelesSms(sms: { retrait: string; report: string }): Promise<void> {
    if (sms.retrait === '' && sms.report === '') return;
    const article = this.ctx.holders.provideArticle;
    try {
      const deja = await new ControlDetail(this.ctx).lireModeles();
      if (deja.retrait !== '' || deja.report !== '') return;
      await new DBTest(this.ctx.services.sqlite).updateInfoSMS(sms.report, sms.retrait);
      article.smsRetrait.text = sms.retrait;
      article.smsReport.text = sms.report;
    } catch {
      // The templates are not worth failing an import for.
    }
  }
}
