// The backup file's `sauvegarde.json`: what a client looks like in it, how it
// is written one client at a time, and how a file read back is checked before
// anything of it is stored.
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { dateStockable, parseDateText } from './cloud_model';
import { ETAPE_DEPART, MODE_DEFAUT, estEtapeStockee, estModePaiement, type EtapeStockee, type ModePaiement } from './commande';
import { MAX_TRANSACTION_WRITES } from '../platform/cloud/types';

export const FORMAT_SAUVEGARDE = 'atelier-sauvegarde';
/** 2: each client's stage and fitting date, each advance's way of paying. Files of version 1 still import. */
export const VERSION_SAUVEGARDE = 2;
export const FICHIER_JSON = 'sauvegarde.json';

/** Said when a file passes one of the limits below: nothing of it is stored. */
export const MSG_TROP_VOLUMINEUX = 'Fichier de sauvegarde trop volumineux';

const MIO = 1024 * 1024;

/**
 * What a backup may hold. A workshop's real book stays far below each of
 * them; a file beyond one is refused whole, before anything is written.
 */
export const LIMITES_SAUVEGARDE = {
  /** Clients in the file: 30 new clients a day, every working day for ten years, is about 93,000. */
  clients: 100_000,
  /**
   * Photos to copy, counted once per client that names them. The ZIP this
   * app reads holds at most 65,534 entries, so an honest backup names fewer.
   */
  photos: 100_000,
  /** `sauvegarde.json` inflated: a client takes about 700 bytes, so 100,000 of them about 64 MiB. */
  octetsJson: 128 * MIO,
  /**
   * Values in `sauvegarde.json` (objects, lists, texts, numbers), counted
   * before it is parsed: a client has about 40, so the limit leaves more
   * than twice that. What parsing costs goes by the values, not by the
   * bytes: 128 MiB of `0,` is 67 million numbers, and takes 670 MB to parse.
   */
  valeursJson: 10_000_000,
  /** Objects and lists among them, the dearest to parse (about 70 bytes each): a client has five and one per advance. */
  conteneursJson: 2_000_000,
  /**
   * One photo inflated, held whole while it is copied. The picker writes
   * JPEGs at quality 50, about a bit per pixel: 25 MB for 200 megapixels.
   */
  octetsPhoto: 64 * MIO,
  /** The whole archive inflated: more than a ZIP without its 64-bit extension can hold is no backup of ours. */
  octetsArchive: 4 * 1024 * MIO,
  /**
   * Photos inflated, against the file's own size. The app stores photos as
   * they are, and another tool's compression gains a few per cent on a JPEG
   * or a PNG, so an honest archive's photos never inflate to twice the file.
   */
  facteurPhotos: 2,
} as const;

export interface AvanceSauvegarde {
  prix: number;
  /** ISO time. */
  date: string;
  /** How it was paid (version 2); one read from a version 1 file is cash. */
  mode?: ModePaiement;
}

export interface ClientSauvegarde {
  numero: number;
  nom: string;
  tel: string;
  prix_total: number;
  /** ISO time. */
  date_depot: string;
  /** "YYYY-MM-DD". */
  date_retrait: string;
  retrait: boolean;
  /** The stored stage (version 2); a client read from a version 1 file is at "Déposé". */
  etape?: EtapeStockee;
  /** "YYYY-MM-DD", or null without a fitting (version 2). */
  date_essayage?: string | null;
  mesures: Record<MesureKey, string>;
  avances: AvanceSauvegarde[];
  /** File names, under photos/<numero>/ in the archive. */
  articles: string[];
  modeles: string[];
}

export interface EnteteSauvegarde {
  format: typeof FORMAT_SAUVEGARDE;
  version: number;
  exporte_le: string;
  modeles_sms: { retrait: string; report: string };
}

/** The archive path of one photo. */
export function cheminPhoto(numero: number, fichier: string): string {
  return `photos/${numero}/${fichier}`;
}

/** `sauvegarde.json` up to the opening of the client list; clients follow, then `FIN_JSON`. */
export function debutJson(e: EnteteSauvegarde): string {
  return (
    `{"format":${JSON.stringify(e.format)},"version":${e.version},"exporte_le":${JSON.stringify(e.exporte_le)},` +
    `"modeles_sms":${JSON.stringify(e.modeles_sms)},"clients":[`
  );
}

export const FIN_JSON = ']}';

/** One client, with the separator it needs after the first. */
export function clientJson(c: ClientSauvegarde, premier: boolean): string {
  return (premier ? '\n' : ',\n') + JSON.stringify(c);
}

// ---------------------------------------------------------------------------
// Reading back

/** A file refused as a whole: nothing of it is stored. */
export class ErreurSauvegarde extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ErreurSauvegarde';
  }
}

/** One client refused; the others go in. */
export interface RefusClient {
  /** Its place in the file, from 1. */
  rang: number;
  numero: number | null;
  nom: string | null;
  champ: string;
  message: string;
}

export interface SauvegardeLue {
  entete: EnteteSauvegarde;
  clients: ClientSauvegarde[];
  refus: RefusClient[];
}

const ISO_TEMPS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
const JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;
// Names of the photos as the picker makes them: one path component, no way up.
// eslint-disable-next-line no-control-regex -- control characters have no place in a file name
const NOM_FICHIER = /^[^/\\\u0000-\u001f]{1,200}$/;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the day exists: 2024-02-29 does, 2023-02-29 and 2024-02-30 do not. */
function jourExiste(annee: number, mois: number, jour: number): boolean {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(annee, mois - 1, jour);
  return d.getUTCFullYear() === annee && d.getUTCMonth() === mois - 1 && d.getUTCDate() === jour;
}

/**
 * An ISO time whose every part exists. Date.parse moves a day past the end of
 * its month into the next ("2024-02-30" is read as 1 March) and reads 24:00:
 * such a time was not written by this app and is refused, not moved.
 */
export function estTempsIso(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = ISO_TEMPS.exec(v);
  if (!m) return false;
  const [a, mo, j, h, mi, se = '0', dh = '0', dm = '0'] = m.slice(1);
  return (
    jourExiste(Number(a), Number(mo), Number(j)) &&
    Number(h) <= 23 &&
    Number(mi) <= 59 &&
    Number(se) <= 59 &&
    Number(dh) <= 23 &&
    Number(dm) <= 59 &&
    !Number.isNaN(Date.parse(v))
  );
}

export function estJour(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = JOUR.exec(v);
  return m !== null && jourExiste(Number(m[1]), Number(m[2]), Number(m[3]));
}

function estEntier(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

class ChampInvalide extends Error {
  constructor(
    readonly champ: string,
    readonly attendu: string,
  ) {
    super(champ);
  }
}

function exiger<T>(ok: (v: unknown) => v is T, v: unknown, champ: string, attendu: string): T {
  if (!ok(v)) throw new ChampInvalide(champ, attendu);
  return v;
}

// The store takes no longer texts in a record: a client over them is refused
// here by name, rather than failing the batch it would be written with.
const texteDe =
  (n: number) =>
  (v: unknown): v is string =>
    typeof v === 'string' && v.length <= n;
const estBool = (v: unknown): v is boolean => typeof v === 'boolean';
const estEntierPositif = (v: unknown): v is number => estEntier(v) && v >= 0;
const estNomFichier = (v: unknown): v is string => typeof v === 'string' && NOM_FICHIER.test(v) && v !== '.' && v !== '..';

// The store holds no time before year 1 or after year 9999: a client with
// one is refused here by name, rather than failing the batch it would go in.
const DANS_LA_PLAGE = "entre l'an 1 et l'an 9999";

function stockable(ms: number, champ: string, attendu: string): void {
  if (!dateStockable(new Date(ms))) throw new ChampInvalide(champ, `${attendu} ${DANS_LA_PLAGE}`);
}

/** A client's record, its advances and the counter are written together, in one write of at most this many. */
export const MAX_AVANCES_CLIENT = MAX_TRANSACTION_WRITES - 2;

/** The intake's own rules, which a client read from a file must pass as well. */
export interface ReglesSaisie {
  telephoneValide(tel: string): boolean;
}

function lireClient(v: unknown, regles: ReglesSaisie): ClientSauvegarde {
  if (!estObjet(v)) throw new ChampInvalide('client', 'un objet');
  const numero = exiger(estEntierPositif, v.numero, 'numero', 'un nombre entier');
  const nom = exiger(texteDe(1000), v.nom, 'nom', 'un texte de 1000 caractères au plus');
  const tel = exiger(texteDe(100), v.tel, 'tel', 'un texte de 100 caractères au plus');
  // "07,08;09" would become a message link to three people.
  if (!regles.telephoneValide(tel)) throw new ChampInvalide('tel', 'un numéro de téléphone');
  const prix_total = exiger(estEntierPositif, v.prix_total, 'prix_total', 'un nombre entier');
  const date_depot = exiger(estTempsIso, v.date_depot, 'date_depot', 'une date et heure ISO');
  stockable(Date.parse(date_depot), 'date_depot', 'une date et heure ISO');
  const date_retrait = exiger(estJour, v.date_retrait, 'date_retrait', 'une date AAAA-MM-JJ');
  // Stored as the local midnight of that day.
  stockable(parseDateText(date_retrait).getTime(), 'date_retrait', 'une date AAAA-MM-JJ');
  const retrait = exiger(estBool, v.retrait, 'retrait', 'vrai ou faux');
  // Absent from a version 1 file: such a client stands at the first stage, with no fitting.
  const etape = v.etape === undefined ? ETAPE_DEPART : exiger(estEtapeStockee, v.etape, 'etape', 'une étape de la commande');
  let date_essayage: string | null = null;
  if (v.date_essayage !== undefined && v.date_essayage !== null) {
    date_essayage = exiger(estJour, v.date_essayage, 'date_essayage', 'une date AAAA-MM-JJ');
    stockable(parseDateText(date_essayage).getTime(), 'date_essayage', 'une date AAAA-MM-JJ');
  }
  if (!estObjet(v.mesures)) throw new ChampInvalide('mesures', 'un objet');
  const mesures = {} as Record<MesureKey, string>;
  for (const k of MESURE_KEYS) mesures[k] = exiger(texteDe(200), v.mesures[k], `mesures.${k}`, 'un texte de 200 caractères au plus');
  if (!Array.isArray(v.avances)) throw new ChampInvalide('avances', 'une liste');
  if (v.avances.length > MAX_AVANCES_CLIENT) throw new ChampInvalide('avances', `une liste de ${MAX_AVANCES_CLIENT} avances au plus`);
  const avances = v.avances.map((a, i) => {
    if (!estObjet(a)) throw new ChampInvalide(`avances[${i}]`, 'un objet');
    const prix = exiger(estEntierPositif, a.prix, `avances[${i}].prix`, 'un nombre entier');
    const date = exiger(estTempsIso, a.date, `avances[${i}].date`, 'une date et heure ISO');
    stockable(Date.parse(date), `avances[${i}].date`, 'une date et heure ISO');
    const mode = a.mode === undefined ? MODE_DEFAUT : exiger(estModePaiement, a.mode, `avances[${i}].mode`, 'un mode de paiement');
    return { prix, date, mode };
  });
  const fichiers = (champ: 'articles' | 'modeles'): string[] => {
    const l = v[champ];
    if (!Array.isArray(l)) throw new ChampInvalide(champ, 'une liste');
    return l.map((f, i) => exiger(estNomFichier, f, `${champ}[${i}]`, 'un nom de fichier'));
  };
  return {
    numero,
    nom,
    tel,
    prix_total,
    date_depot,
    date_retrait,
    retrait,
    etape,
    date_essayage,
    mesures,
    avances,
    articles: fichiers('articles'),
    modeles: fichiers('modeles'),
  };
}

/** "Client 12 (Awa Koné)", or its place in the file when it has no readable number. */
export function designation(r: Pick<RefusClient, 'rang' | 'numero' | 'nom'>): string {
  const qui = r.numero !== null ? `Client ${r.numero}` : `Client n°${r.rang} du fichier`;
  return r.nom ? `${qui} (${r.nom})` : qui;
}

/**
 * Counts the values of `sauvegarde.json` as it is inflated, before it is
 * parsed, and stops it past the limits: an opening bracket starts an object
 * or a list, a comma one more value. Bytes inside texts are skipped; UTF-8
 * never uses a byte below 0x80 within a longer character, so the bytes are
 * read one by one, in pieces cut anywhere.
 */
export class CompteurJson {
  octets = 0;
  valeurs = 1;
  conteneurs = 0;
  private dansTexte = false;
  private echappe = false;

  /** Throws "trop volumineux" as soon as the text so far passes a limit. */
  ajouter(morceau: Uint8Array): void {
    const l = LIMITES_SAUVEGARDE;
    this.octets += morceau.length;
    let valeurs = this.valeurs;
    let conteneurs = this.conteneurs;
    let dansTexte = this.dansTexte;
    let echappe = this.echappe;
    for (let i = 0; i < morceau.length; i++) {
      const o = morceau[i];
      if (dansTexte) {
        if (echappe) echappe = false;
        else if (o === 0x5c) echappe = true;
        else if (o === 0x22) dansTexte = false;
      } else if (o === 0x22) dansTexte = true;
      else if (o === 0x2c) valeurs++;
      else if (o === 0x7b || o === 0x5b) {
        conteneurs++;
        valeurs++;
      }
    }
    this.valeurs = valeurs;
    this.conteneurs = conteneurs;
    this.dansTexte = dansTexte;
    this.echappe = echappe;
    if (this.octets > l.octetsJson || valeurs > l.valeursJson || conteneurs > l.conteneursJson) {
      throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX);
    }
  }
}

/** The photo files a client's import copies: an article and a model of the same name share one. */
export function photosDe(c: Pick<ClientSauvegarde, 'articles' | 'modeles'>): string[] {
  return [...new Set([...c.articles, ...c.modeles])];
}

/**
 * Checks a parsed `sauvegarde.json`. The file as a whole is refused (thrown)
 * for a wrong format, a newer version, no client list, or more clients or
 * photos than a backup holds; a client with a field of the wrong type, or
 * one the intake would refuse, is listed in `refus` and the others are kept.
 */
export function lireSauvegarde(json: unknown, regles: ReglesSaisie): SauvegardeLue {
  if (!estObjet(json) || json.format !== FORMAT_SAUVEGARDE) {
    throw new ErreurSauvegarde("Ce fichier n'est pas une sauvegarde de l'atelier (format inconnu).");
  }
  if (!estEntier(json.version) || json.version < 1) throw new ErreurSauvegarde('Version de sauvegarde illisible.');
  if (json.version > VERSION_SAUVEGARDE) {
    throw new ErreurSauvegarde(
      `Cette sauvegarde (version ${json.version}) vient d'une version plus récente de l'application : mettez l'application à jour pour l'importer.`,
    );
  }
  const sms = estObjet(json.modeles_sms) ? json.modeles_sms : {};
  const entete: EnteteSauvegarde = {
    format: FORMAT_SAUVEGARDE,
    version: json.version,
    exporte_le: typeof json.exporte_le === 'string' ? json.exporte_le : '',
    modeles_sms: {
      retrait: typeof sms.retrait === 'string' ? sms.retrait : '',
      report: typeof sms.report === 'string' ? sms.report : '',
    },
  };
  if (!Array.isArray(json.clients)) throw new ErreurSauvegarde('La sauvegarde ne contient pas de liste de clients.');
  if (json.clients.length > LIMITES_SAUVEGARDE.clients) throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX);
  const clients: ClientSauvegarde[] = [];
  const refus: RefusClient[] = [];
  let photos = 0;
  json.clients.forEach((c, i) => {
    try {
      const lu = lireClient(c, regles);
      photos += photosDe(lu).length;
      if (photos > LIMITES_SAUVEGARDE.photos) throw new ErreurSauvegarde(MSG_TROP_VOLUMINEUX);
      clients.push(lu);
    } catch (e) {
      if (!(e instanceof ChampInvalide)) throw e;
      const o = estObjet(c) ? c : {};
      const r = {
        rang: i + 1,
        numero: estEntier(o.numero) ? o.numero : null,
        nom: typeof o.nom === 'string' && o.nom !== '' ? o.nom : null,
        champ: e.champ,
      };
      refus.push({ ...r, message: `${designation(r)} : le champ « ${e.champ} » doit être ${e.attendu}.` });
    }
  });
  return { entete, clients, refus };
}

/**
 * What makes a client the same one when a file is imported again: its
 * number, deposit time, name and telephone, all four.
 */
export function cleImport(numero: number, dateDepotMs: number, nom: string, tel: string): string {
  return JSON.stringify([numero, dateDepotMs, nom, tel]);
}

const SIGNES_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Signs of an imported record's document id drawn from its client's `cleImport`; the rest are random. */
export const LONGUEUR_MARQUE = 12;

/**
 * The start of the document id of a record imported from a file, drawn from
 * its client's `cleImport`. The store keeps no field of ours beside the
 * record's own, and the record takes a new number; its id is what still
 * tells, on any phone of the account, the number, deposit time, name and
 * telephone it had in the file. 12 signs of 62 make a chance match with
 * another id negligible.
 */
export async function marqueImport(cle: string): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(cle)));
  let m = '';
  // Bytes from 248 up are dropped, so that each of the 62 signs is as likely.
  for (const o of h) if (o < 248 && m.length < LONGUEUR_MARQUE) m += SIGNES_ID[o % 62];
  return m;
}
