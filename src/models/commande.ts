// Where an order stands and how each advance was paid: the stored values,
// their French names, and how a record or an advance that predates them reads.
// The rules of both backends list the stored values again (a test holds them
// together): a value added on one side only would have its writes refused.
import { fieldValue, type FieldSource } from './cloud_model';

/** The stages a record stores in `details.etape`, in the order an order goes through them. */
export const ETAPES_STOCKEES = ['depose', 'coupe', 'cousu', 'essayage', 'pret'] as const;
export type EtapeStockee = (typeof ETAPES_STOCKEES)[number];
/** The stage a record shows: a stored one, or the pickup (`details.retrait`), which stands above them all. */
export type Etape = EtapeStockee | 'retire';
export const ETAPES: readonly Etape[] = [...ETAPES_STOCKEES, 'retire'];

export const NOMS_ETAPES: Readonly<Record<Etape, string>> = {
  depose: 'Déposé',
  coupe: 'Coupé',
  cousu: 'Cousu',
  essayage: 'Essayage',
  pret: 'Prêt',
  retire: 'Retiré',
};

/** Where a new record starts, and what a record without a stored stage reads as. */
export const ETAPE_DEPART: EtapeStockee = 'depose';

export function estEtapeStockee(v: unknown): v is EtapeStockee {
  return typeof v === 'string' && (ETAPES_STOCKEES as readonly string[]).includes(v);
}

/** The stage stored on the record, whatever its pickup: none (or one the app does not know) reads as "Déposé". */
export function etapeStockeeDe(source: FieldSource | undefined): EtapeStockee {
  const v = source ? fieldValue(source, 'details.etape') : undefined;
  return estEtapeStockee(v) ? v : ETAPE_DEPART;
}

/** The stage shown: "Retiré" while the pickup is recorded, the stored stage otherwise (so a cancelled pickup shows it again). */
export function etapeDe(source: FieldSource | undefined): Etape {
  if (source && fieldValue(source, 'details.retrait') === true) return 'retire';
  return etapeStockeeDe(source);
}

/** The stage after `e`; none after "Retiré". From "Prêt" the next one is the pickup. */
export function etapeSuivante(e: Etape): Etape | null {
  const i = ETAPES.indexOf(e);
  return i >= 0 && i < ETAPES.length - 1 ? ETAPES[i + 1] : null;
}

/** The ways an advance is paid, as `mode` stores them. */
export const MODES_PAIEMENT = ['especes', 'mobile_money', 'virement', 'cheque', 'carte'] as const;
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

export const NOMS_MODES: Readonly<Record<ModePaiement, string>> = {
  especes: 'Espèces',
  mobile_money: 'Mobile money',
  virement: 'Virement',
  cheque: 'Chèque',
  carte: 'Carte',
};

/** What the payment form offers first, and what an advance without a mode reads as. */
export const MODE_DEFAUT: ModePaiement = 'especes';

export function estModePaiement(v: unknown): v is ModePaiement {
  return typeof v === 'string' && (MODES_PAIEMENT as readonly string[]).includes(v);
}

/** How an advance was paid: none stored (or one the app does not know) reads as "Espèces". */
export function modeAvance(source: FieldSource): ModePaiement {
  const v = fieldValue(source, 'mode');
  return estModePaiement(v) ? v : MODE_DEFAUT;
}

/** The fitting date stored on the record, or null when it has none (or one that is not a time). */
export function dateEssayageDe(source: FieldSource | undefined): Date | null {
  const v = source ? fieldValue(source, 'details.date_essayage') : undefined;
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((v as { toMillis(): number }).toMillis());
  }
  return null;
}

/** Another order of the same client, as the record lists it. */
export interface AutreCommande {
  docId: string;
  numero: number;
  /** Null while the store has not stamped the deposit time. */
  dateDepot: Date | null;
  etape: Etape;
  /** The price, read as the figures read it (0 when it does not read). */
  prix: number;
}

/**
 * The client's other orders: the records with the same telephone (as
 * stored, blanks aside), `exclu` left out, newest deposit first (one not
 * stamped yet is the newest). A record whose number does not read is left out.
 */
export function autresCommandesDe(docs: readonly FieldSource[], ids: readonly string[], tel: string, exclu: string): AutreCommande[] {
  const cle = tel.trim();
  if (cle === '') return [];
  const r: AutreCommande[] = [];
  docs.forEach((doc, i) => {
    const docId = ids[i];
    if (docId === exclu) return;
    const t = fieldValue(doc, 'details.tel');
    const id = fieldValue(doc, 'id');
    if (typeof t !== 'string' || t.trim() !== cle || typeof id !== 'number') return;
    const depot = fieldValue(doc, 'details.date_depot');
    const prix = fieldValue(doc, 'details.prix_total');
    r.push({
      docId,
      numero: id,
      dateDepot:
        depot && typeof depot === 'object' && typeof (depot as { toMillis?: unknown }).toMillis === 'function'
          ? new Date((depot as { toMillis(): number }).toMillis())
          : null,
      etape: etapeDe(doc),
      prix: typeof prix === 'number' && Number.isSafeInteger(prix) ? prix : 0,
    });
  });
  const t = (c: AutreCommande) => (c.dateDepot ? c.dateDepot.getTime() : Number.POSITIVE_INFINITY);
  return r.sort((a, b) => t(b) - t(a) || b.numero - a.numero);
}
