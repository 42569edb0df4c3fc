// What came in by each way of paying: for matching the cash box and the
// mobile-money account. Read when the statistics tab asks, from the records'
// advances, each counted for what `montantAvance` says (as the turnover is).
import type { DocSnapshot, DocumentStore } from '../platform/cloud/types';
import { avancesPath, clientsPath, montantAvance } from './cloud_model';
import { MODES_PAIEMENT, modeAvance, type ModePaiement } from './commande';
import { fait, refuse, type Resultat } from './resultat';

export type MontantsParMode = Record<ModePaiement, number>;

/** The advances' amounts summed by mode; one without a mode is cash. */
export function sommerParMode(avances: Iterable<DocSnapshot>): MontantsParMode {
  const m = Object.fromEntries(MODES_PAIEMENT.map((k) => [k, 0])) as MontantsParMode;
  for (const a of avances) m[modeAvance(a)] += montantAvance(a);
  return m;
}

/** Every record of `uid`, then their advances in one read; refused when the records cannot be listed. */
export async function lireMontantsParMode(store: DocumentStore, uid: string): Promise<Resultat<MontantsParMode, 'lecture'>> {
  try {
    const fiches = await store.getDocs(clientsPath(uid));
    const lus = await store.getDocsMany(fiches.docs.map((d) => avancesPath(uid, d.id)));
    const avances: DocSnapshot[] = [];
    for (const l of lus) if (l.snap) avances.push(...l.snap.docs);
    return fait(sommerParMode(avances));
  } catch {
    return refuse('lecture');
  }
}
