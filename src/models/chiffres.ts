// Every change of the five workshop figures after their computation at shell
// start. Screens and controllers describe what happened to a record; this
// module alone decides which figures move, by how much and in which order
// (each setter notifies, so listeners see one figure change at a time).
import { withTimeout } from '../platform/cloud/with_timeout';
import type { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { enAttente, fait, refuse, type Resultat } from './resultat';

export type Figure = 'nombreClientO' | 'nombreClientRetraitO' | 'nombreClientNonRetraitO' | 'cAO' | 'prixTotalO';

/** The five figures as plain numbers. */
export type Chiffres = Record<Figure, number>;

export type EvenementChiffres =
  /** A new record saved by the intake, with its total price. */
  | { readonly type: 'client_enregistre'; readonly prix: number }
  | { readonly type: 'retrait' }
  | { readonly type: 'retrait_annule' }
  /** A record deleted: its price, what it had paid, whether it was picked up. */
  | { readonly type: 'fiche_supprimee'; readonly prix: number; readonly verse: number; readonly retire: boolean }
  | { readonly type: 'avance_ajoutee'; readonly montant: number }
  /** Advances deleted together: the sum of their amounts. */
  | { readonly type: 'avances_supprimees'; readonly somme: number }
  | { readonly type: 'prix_modifie'; readonly ancien: number; readonly nouveau: number };

/** One figure's move. */
export interface Ecart {
  readonly figure: Figure;
  readonly de: number;
}

/** The moves of an event, in the order listeners see them. */
export function ecarts(e: EvenementChiffres): Ecart[] {
  switch (e.type) {
    case 'client_enregistre':
      return [
        { figure: 'prixTotalO', de: e.prix },
        { figure: 'nombreClientO', de: 1 },
        { figure: 'nombreClientNonRetraitO', de: 1 },
      ];
    case 'retrait':
      return [
        { figure: 'nombreClientNonRetraitO', de: -1 },
        { figure: 'nombreClientRetraitO', de: 1 },
      ];
    case 'retrait_annule':
      return [
        { figure: 'nombreClientNonRetraitO', de: 1 },
        { figure: 'nombreClientRetraitO', de: -1 },
      ];
    case 'fiche_supprimee':
      return [
        { figure: 'nombreClientO', de: -1 },
        { figure: 'prixTotalO', de: -e.prix },
        { figure: 'cAO', de: -e.verse },
        { figure: e.retire ? 'nombreClientRetraitO' : 'nombreClientNonRetraitO', de: -1 },
      ];
    case 'avance_ajoutee':
      return [{ figure: 'cAO', de: e.montant }];
    case 'avances_supprimees':
      return [{ figure: 'cAO', de: -e.somme }];
    case 'prix_modifie':
      // An edit that keeps the price moves nothing and tells no one.
      return e.nouveau === e.ancien ? [] : [{ figure: 'prixTotalO', de: e.nouveau - e.ancien }];
  }
}

/** The figures after an event, without touching any holder. */
export function apres(avant: Chiffres, e: EvenementChiffres): Chiffres {
  const r = { ...avant };
  for (const { figure, de } of ecarts(e)) r[figure] += de;
  return r;
}

/**
 * Whether every figure stays a number held exactly after the event: an amount
 * that would take a sum past 2^53 - 1 is refused before anything is written,
 * rather than shown rounded.
 */
export function sansDepassement(stat: EcoutStat, e: EvenementChiffres): boolean {
  const avant = lireChiffres(stat);
  return ecarts(e).every(({ figure, de }) => Number.isSafeInteger(avant[figure] + de));
}

/** The figures a holder shows now. */
export function lireChiffres(stat: EcoutStat): Chiffres {
  return {
    nombreClientO: stat.nombreClientO,
    nombreClientRetraitO: stat.nombreClientRetraitO,
    nombreClientNonRetraitO: stat.nombreClientNonRetraitO,
    cAO: stat.cAO,
    prixTotalO: stat.prixTotalO,
  };
}

function poser(stat: EcoutStat, figure: Figure, valeur: number): void {
  switch (figure) {
    case 'nombreClientO':
      return stat.setNombreClientO(valeur);
    case 'nombreClientRetraitO':
      return stat.setNombreClientRetraitO(valeur);
    case 'nombreClientNonRetraitO':
      return stat.setNombreClientNonRetraitO(valeur);
    case 'cAO':
      return stat.setCAO(valeur);
    case 'prixTotalO':
      return stat.setPrixTotalO(valeur);
  }
}

/** A change made, which can be taken back once. */
export interface Changement {
  /**
   * Moves the figures back by what the change moved them, in the same order.
   * Other changes made since stay: each figure is read when it is put back.
   */
  defaire(): void;
}

/** Applies an event to the holder's figures, each read at the moment it moves. */
export function changerChiffres(stat: EcoutStat, e: EvenementChiffres): Changement {
  for (const { figure, de } of ecarts(e)) poser(stat, figure, stat[figure] + de);
  let defait = false;
  return {
    defaire() {
      if (defait) return;
      defait = true;
      defaireChiffres(stat, e);
    },
  };
}

/**
 * Takes back what an event moved, figure by figure in the same order: for a
 * write refused after its event was counted (one advance of several deleted
 * together, say).
 */
export function defaireChiffres(stat: EcoutStat, e: EvenementChiffres): void {
  for (const { figure, de } of ecarts(e)) poser(stat, figure, stat[figure] - de);
}

/** One write handed to the store, and the event its figures follow. */
export interface EcritureChiffree {
  readonly evenement: EvenementChiffres;
  readonly ack: Promise<void>;
}

/** The store refused the write: its figures did not move, or moved back. */
export type CodeEcriture = 'ecriture';

export interface SuiviEcritures {
  /**
   * How long the figures wait for the store before moving. Without it they
   * move at once, before `suivreEcritures` returns.
   */
  readonly attente?: number;
  /** Told for each write the store refuses once its figures have moved (they are back already). */
  readonly surRefus?: (e: EcritureChiffree) => void;
  /**
   * Asked when a refusal comes: false when the figures shown are no longer
   * those the writes counted in (another user signed in since), which then
   * stay as they are, and nothing is told.
   */
  readonly valable?: () => boolean;
}

/** The moves of several events together: each figure once, in the order it first moves. */
function ecartsEnsemble(evenements: readonly EvenementChiffres[]): Ecart[] {
  const parFigure = new Map<Figure, number>();
  for (const e of evenements) for (const { figure, de } of ecarts(e)) parFigure.set(figure, (parFigure.get(figure) ?? 0) + de);
  return [...parFigure].map(([figure, de]) => ({ figure, de }));
}

/**
 * The figures of writes the store may still refuse: the one way they follow
 * a pickup, its cancellation, a deletion, an advance, a price edit.
 *
 * Without `attente` they move at once, all the writes together ('en_attente').
 * With it, the writes are waited for that long: refused within the wait,
 * nothing moves ('refuse'); acknowledged or still unanswered, the figures
 * move then ('fait' or 'en_attente'). Either way, a write the store refuses
 * once its figures have moved gives back its own share, figure by figure,
 * whatever other changes were made since, and `surRefus` is told.
 */
export function suivreEcritures(
  stat: EcoutStat,
  ecritures: readonly EcritureChiffree[],
  options: SuiviEcritures = {},
): Promise<Resultat<void, CodeEcriture>> {
  const bouger = () => {
    for (const { figure, de } of ecartsEnsemble(ecritures.map((e) => e.evenement))) poser(stat, figure, stat[figure] + de);
    for (const e of ecritures) {
      e.ack.catch(() => {
        if (options.valable && !options.valable()) return;
        defaireChiffres(stat, e.evenement);
        options.surRefus?.(e);
      });
    }
  };
  const { attente } = options;
  if (attente === undefined) {
    bouger();
    return Promise.resolve(enAttente());
  }
  const toutes = Promise.all(ecritures.map((e) => e.ack)).then(() => undefined);
  return withTimeout(toutes, attente).then((r) => {
    if (r !== 'acknowledged' && r !== 'timeout') return refuse('ecriture');
    bouger();
    return r === 'acknowledged' ? fait() : enAttente();
  });
}

/**
 * All five figures to 0, for a shell that starts for another user than the
 * one whose figures the holder shows: outside the events, the only change
 * that is not a move.
 */
export function remettreAZero(stat: EcoutStat): void {
  for (const f of ['nombreClientO', 'nombreClientRetraitO', 'nombreClientNonRetraitO', 'cAO', 'prixTotalO'] as const) poser(stat, f, 0);
}
