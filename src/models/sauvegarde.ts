// The backup file's `sauvegarde.json`: what a client looks like in it, how it
// is written one client at a time, and how a file read back is checked before
// anything of it is stored.
import { MESURE_KEYS, type MesureKey } from './mesures';
import { dateStockable, parseDateText } from './cloud_model';
import { MAX_TRANSACTION_WRITES } from '../platform/cloud/types';

export const FORMAT_SAUVEGARDE = 'atelier-sauvegarde';
export const VERSION_SAUVEGARDE = 1;
export const FICHIER_JSON = 'sauvegarde.json';

export interface AvanceSauvegarde {
  prix: number;
  /** ISO time. */
  date: string;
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
  constructor(message: string) {
    super(message);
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

const ISO_TEMPS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const JOUR = /^(\d{4})-(\d{2})-(\d{2})$/;
// Names of the photos as the picker makes them: one path component, no way up.
// eslint-disable-next-line no-control-regex -- control characters have no place in a file name
const NOM_FICHIER = /^[^/\\\u0000-\u001f]{1,200}$/;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function estTempsIso(v: unknown): v is string {
  return typeof v === 'string' && ISO_TEMPS.test(v) && !Number.isNaN(Date.parse(v));
}

export function estJour(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = JOUR.exec(v);
  if (!m) return false;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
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

function lireClient(v: unknown): ClientSauvegarde {
  if (!estObjet(v)) throw new ChampInvalide('client', 'un objet');
  const numero = exiger(estEntierPositif, v.numero, 'numero', 'un nombre entier');
  const nom = exiger(texteDe(1000), v.nom, 'nom', 'un texte de 1000 caractères au plus');
  const tel = exiger(texteDe(100), v.tel, 'tel', 'un texte de 100 caractères au plus');
  const prix_total = exiger(estEntierPositif, v.prix_total, 'prix_total', 'un nombre entier');
  const date_depot = exiger(estTempsIso, v.date_depot, 'date_depot', 'une date et heure ISO');
  stockable(Date.parse(date_depot), 'date_depot', 'une date et heure ISO');
  const date_retrait = exiger(estJour, v.date_retrait, 'date_retrait', 'une date AAAA-MM-JJ');
  // Stored as the local midnight of that day.
  stockable(parseDateText(date_retrait).getTime(), 'date_retrait', 'une date AAAA-MM-JJ');
  const retrait = exiger(estBool, v.retrait, 'retrait', 'vrai ou faux');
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
    return { prix, date };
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
 * Checks a parsed `sauvegarde.json`. The file as a whole is refused (thrown)
 * for a wrong format, a newer version or no client list; a client with a
 * field of the wrong type is listed in `refus` and the others are kept.
 */
export function lireSauvegarde(json: unknown): SauvegardeLue {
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
  const clients: ClientSauvegarde[] = [];
  const refus: RefusClient[] = [];
  json.clients.forEach((c, i) => {
    try {
      clients.push(lireClient(c));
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

/** What makes a client the same one when the same file is imported again. */
export function cleImport(numero: number, dateDepotMs: number): string {
  return `${numero}|${dateDepotMs}`;
}
