// A write waited for at most a given time, told as an outcome.
import { withTimeout } from '../platform/cloud/index';
import { enAttente, fait, refuse, type Resultat } from '../models/resultat';

/**
 * Acknowledged within `ms`: done. Still unanswered: waiting (the store keeps
 * the write and sends it when it can). Refused within `ms`: refused with the
 * store's code.
 */
export async function attendreEcriture(ack: Promise<void>, ms: number): Promise<Resultat> {
  const r = await withTimeout(ack, ms);
  if (r === 'acknowledged') return fait();
  if (r === 'timeout') return enAttente();
  return refuse(r.failed.code);
}

/** Done, or still waiting: the write counts. */
export function compte(r: Resultat<unknown>): boolean {
  return r.etat !== 'refuse';
}
