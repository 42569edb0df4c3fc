// The client list's rows as plain values, made once per stored document and
// kept while the document does not change, so a workshop's ten thousand
// records are neither read again at each snapshot nor all at once on the
// first one.
import { fieldValue, readTimestampAsDate } from '../../../models/cloud_model';
import { deuxChiffres, formatMontant } from '../../../models/format_fr';
import { ETAPES, NOMS_ETAPES, etapeDe, type Etape } from '../../../models/commande';
import type { DocSnapshot } from '../../../platform/cloud/types';

/** One row of the list: what it shows, and what the filter and the search look at. */
export interface LigneClient {
  /** The document id. */
  readonly id: string;
  /** The client number as shown: the record's `id` field as text. */
  readonly numero: string;
  readonly nom: string;
  readonly tel: string;
  /** `details.retrait` when it is a flag; the filters keep only true or only false. */
  readonly retrait: boolean | null;
  /** The name lower-cased once, for the search; null when the stored name is not a text. */
  readonly nomMin: string | null;
  /** The promised pickup day; null when the stored date is not a timestamp. */
  readonly dateRetrait?: Date | null;
  /** The stored total price; null when it is not a whole amount. */
  readonly prix?: number | null;
  /** Where the order stands ("Retiré" once picked up). */
  readonly etape?: Etape;
}

function texte(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function lireDate(doc: DocSnapshot, champ: string): Date | null {
  try {
    return readTimestampAsDate(doc, champ);
  } catch {
    return null;
  }
}

export function ligneDe(doc: DocSnapshot): LigneClient {
  const nom = doc.get('details.nom');
  const retrait = doc.get('details.retrait');
  const prix = doc.get('details.prix_total');
  return {
    id: doc.id,
    numero: texte(fieldValue(doc, 'id')),
    nom: texte(nom),
    tel: texte(doc.get('details.tel')),
    retrait: typeof retrait === 'boolean' ? retrait : null,
    nomMin: typeof nom === 'string' ? nom.toLowerCase() : null,
    dateRetrait: lireDate(doc, 'details.date_retrait'),
    prix: typeof prix === 'number' && Number.isSafeInteger(prix) ? prix : null,
    etape: etapeDe(doc),
  };
}

/** The row's pickup state in words: "Retiré", or "À retirer le 09/01" (the day alone when the date does not read). */
export function etatLigne(l: Pick<LigneClient, 'retrait' | 'dateRetrait'>): string {
  if (l.retrait === true) return 'Retiré';
  const d = l.dateRetrait;
  return d ? `À retirer le ${deuxChiffres(d.getDate())}/${deuxChiffres(d.getMonth() + 1)}` : 'À retirer';
}

/** "Reste 10 000" while something is owed, once what was paid is known; null otherwise. */
export function resteLigne(l: Pick<LigneClient, 'prix'>, verse: number | undefined): string | null {
  if (verse === undefined || l.prix === null || l.prix === undefined) return null;
  const reste = l.prix - verse;
  return reste > 0 ? `Reste ${formatMontant(reste)}` : null;
}

/** Rows the list can draw by position, whether they are made yet or not. */
export interface SuiteLignes {
  readonly taille: number;
  ligne(i: number): LigneClient;
  /** The row's document id, without making the row. */
  cle(i: number): string;
}

export function suiteDe(lignes: readonly LigneClient[]): SuiteLignes {
  return { taille: lignes.length, ligne: (i) => lignes[i], cle: (i) => lignes[i].id };
}

/**
 * The rows of one snapshot. A row is made when first drawn or when the
 * whole base is needed (a filter, a search), and otherwise a slice at a time
 * between frames (`avancer`), so the first rows show before the ten
 * thousandth is read. Documents unchanged since an earlier snapshot keep
 * their row: the embedded backend hands back the same snapshot object, and
 * the rows are kept by it.
 */
export class BaseLignes implements SuiteLignes {
  readonly taille: number;
  private readonly lignes: (LigneClient | undefined)[];
  /** rows made in order so far, in `enOrdre` and `idsVus` */
  private faites = 0;
  private readonly enOrdre: LigneClient[] = [];
  private readonly idsVus = new Set<string>();
  private tout: LigneClient[] | null = null;

  constructor(
    private readonly docs: readonly DocSnapshot[],
    private readonly cache: WeakMap<DocSnapshot, LigneClient>,
  ) {
    this.taille = docs.length;
    this.lignes = new Array<LigneClient | undefined>(docs.length);
  }

  ligne(i: number): LigneClient {
    let l = this.lignes[i];
    if (l === undefined) {
      const doc = this.docs[i];
      l = this.cache.get(doc);
      if (l === undefined) {
        l = ligneDe(doc);
        this.cache.set(doc, l);
      }
      this.lignes[i] = l;
    }
    return l;
  }

  cle(i: number): string {
    return this.lignes[i]?.id ?? this.docs[i].id;
  }

  /**
   * Makes rows in order until the time is up, and with them what a search
   * needs (every row in order, the ids); true once all of it is made.
   */
  avancer(jusqua: number, maintenant: () => number = () => performance.now()): boolean {
    while (this.faites < this.taille) {
      // Rows kept from the previous snapshot cost a lookup: check the clock seldom.
      for (let k = 0; k < 64 && this.faites < this.taille; k++) this.suivante();
      if (maintenant() >= jusqua) return false;
    }
    this.toutes();
    return true;
  }

  /** The next row in order, with its place in the lists being made. */
  private suivante(): void {
    const l = this.ligne(this.faites++);
    this.enOrdre.push(l);
    this.idsVus.add(l.id);
  }

  private idsFaits(): Set<string> {
    this.toutes();
    return this.idsVus;
  }

  /** Every row, in order. */
  toutes(): readonly LigneClient[] {
    if (this.tout === null) {
      while (this.faites < this.taille) this.suivante();
      this.tout = this.enOrdre;
    }
    return this.tout;
  }

  /** Whether the snapshot still holds the document. */
  contient(id: string): boolean {
    return this.idsFaits().has(id);
  }

  /** The stored document behind a row, as of this snapshot. */
  document(id: string): DocSnapshot | undefined {
    return this.docs.find((d) => d.id === id);
  }
}

/** The filters by stage, by their names: the orders standing there. */
export const FILTRES_ETAPES: readonly string[] = ETAPES.filter((e) => e !== 'retire').map((e) => NOMS_ETAPES[e]);

/** The rows the filter keeps, in order. "Total_client" (or anything else) keeps all. */
export function filtrerLignes(base: BaseLignes, filtre: string): SuiteLignes {
  const etape = ETAPES.find((e) => e !== 'retire' && NOMS_ETAPES[e] === filtre);
  if (etape) return suiteDe(base.toutes().filter((l) => l.etape === etape));
  if (filtre === 'Total_rdv') return suiteDe(base.toutes().filter((l) => l.retrait === false));
  if (filtre === 'Total_retrait') return suiteDe(base.toutes().filter((l) => l.retrait === true));
  return base;
}

/** Every row of a suite, in order. */
export function lignesDe(s: SuiteLignes): readonly LigneClient[] {
  if (s instanceof BaseLignes) return s.toutes();
  const t = new Array<LigneClient>(s.taille);
  for (let i = 0; i < s.taille; i++) t[i] = s.ligne(i);
  return t;
}

/** The rows whose name holds the text, case aside, in order; the text is taken as typed. One pass. */
export function rechercherLignes(base: readonly LigneClient[], texte: string): LigneClient[] {
  const t = texte.toLowerCase();
  const r: LigneClient[] = [];
  for (const l of base) if (l.nomMin !== null && l.nomMin.includes(t)) r.push(l);
  return r;
}
