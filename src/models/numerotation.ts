// Client numbers. The user's counter `id` moves in the same write as the
// records it numbers: a refused write leaves no gap, and two phones of one
// account saving at the same moment online never get the same number.
import { withTimeout } from '../platform/cloud/with_timeout';
import { CloudError, FieldValue, type BatchOp, type DocumentStore, type StoreTransaction } from '../platform/cloud/types';
import { clientPath, FieldError, readInt, userPath } from './cloud_model';
import { codeCloud, enAttente, fait, refuse, type CodeCloud, type Resultat } from './resultat';

/** One new record to number. */
export interface FicheANumeroter {
  /** The record's document id, drawn once for every attempt: an attempt that
   *  finds it written knows that an earlier one was committed. */
  readonly docId: string;
  /** Its writes once numbered `numero`: the record at `clientPath(uid, docId)`, and what goes with it (its advances). */
  ecritures(numero: number): BatchOp[];
}

/** The fiches were numbered `premier`, `premier + 1`, … in their order. */
export interface Numeros {
  premier: number;
  /** The store's answer to the writes: settled already when done, still to come when waiting (a refusal may come then). */
  accuse: Promise<void>;
}

/** How long the server is given to answer the transaction before the save goes on as offline. */
export const ATTENTE_TRANSACTION_MS = 10_000;

/** Thrown by an attempt of the transaction that comes after it was given up, so that it writes nothing. */
class TransactionAbandonnee extends Error {}

/** The code a failure is told by: the store's, or what a reading of the counter met. */
function codeDe(e: unknown): CodeCloud {
  if (e instanceof FieldError) return 'invalid-argument';
  return codeCloud(e);
}

function ecrire(tx: StoreTransaction, op: BatchOp): void {
  if (op.kind === 'set') tx.set(op.path, op.data);
  else if (op.kind === 'update') tx.update(op.path, op.fields);
  else tx.delete(op.path);
}

/**
 * Numbers `fiches` from the user's counter and writes them with it.
 *
 * Online, one transaction reads the counter `id` from the server, writes it
 * raised by the number of fiches and writes the records numbered after it:
 * done once it commits, refused (nothing moved) when the store refuses it.
 *
 * Offline (the transaction fails "unavailable" before any attempt of it got
 * as far as its writes, or the server did not answer within
 * `attenteTransactionMs` and the transaction could be given up before
 * writing), one batch raises the counter with an increment and writes the
 * records numbered from the counter as the device holds it. Its answer is
 * awaited `attenteAccuseMs`: done when acknowledged, waiting when there is
 * no answer yet (the store sends it later), refused when refused within the
 * wait. Two offline phones of one account may so give the same number; both
 * records are kept, under their own document ids.
 *
 * A transaction that may have been committed is never followed by the
 * batch: its failure is told as a refusal.
 */
export async function numeroterFiches(
  store: DocumentStore,
  uid: string,
  fiches: readonly FicheANumeroter[],
  attenteAccuseMs: number,
  attenteTransactionMs = ATTENTE_TRANSACTION_MS,
): Promise<Resultat<Numeros, CodeCloud>> {
  if (fiches.length === 0) throw new RangeError('no record to number');
  const compteur = userPath(uid);
  const ecritures = (premier: number) => fiches.flatMap((f, j) => f.ecritures(premier + j));

  // Whether an attempt got as far as handing its writes over: from then on a
  // commit may have been made, whatever the store answers.
  let ecrite = false;
  let abandonnee = false;
  const transaction = store.runTransaction(async (tx) => {
    const premiere = await tx.get(clientPath(uid, fiches[0].docId));
    // An earlier attempt was committed and its answer lost: the same numbers, nothing written again.
    if (premiere.exists) return readInt(premiere, 'id');
    const user = await tx.get(compteur);
    if (!user.exists) throw new CloudError('not-found', `no user document ${compteur}`);
    const n = readInt(user, 'id');
    if (abandonnee && !ecrite) throw new TransactionAbandonnee();
    tx.update(compteur, { id: n + fiches.length });
    for (const op of ecritures(n + 1)) ecrire(tx, op);
    ecrite = true;
    return n + 1;
  });
  const reponse = transaction.then(
    (premier) => ({ premier }),
    (erreur: unknown) => ({ erreur }),
  );
  let issue = await avantDelai(reponse, attenteTransactionMs);
  if (issue === 'delai') {
    // Writes handed over: only the store's own answer tells whether they are in.
    if (ecrite) issue = await reponse;
    else {
      // From here on no attempt writes anything: nothing can be committed.
      abandonnee = true;
      return horsLigne(store, compteur, fiches.length, ecritures, attenteAccuseMs);
    }
  }
  if ('premier' in issue) return fait({ premier: issue.premier, accuse: Promise.resolve() });
  const code = codeDe(issue.erreur);
  if (code === 'unavailable' && !ecrite) return horsLigne(store, compteur, fiches.length, ecritures, attenteAccuseMs);
  return refuse(code);
}

async function avantDelai<T>(p: Promise<T>, ms: number): Promise<T | 'delai'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<'delai'>((r) => (timer = setTimeout(() => r('delai'), ms)));
  try {
    return await Promise.race([p, delai]);
  } finally {
    clearTimeout(timer);
  }
}

/** The counter raised by an increment and the records numbered from what the device holds, in one batch. */
async function horsLigne(
  store: DocumentStore,
  compteur: string,
  k: number,
  ecritures: (premier: number) => BatchOp[],
  attenteAccuseMs: number,
): Promise<Resultat<Numeros, CodeCloud>> {
  let n: number;
  try {
    // The device's copy, with its own pending increments: a second offline save follows the first.
    const snap = await store.getDoc(compteur, { source: 'cache' });
    if (!snap.exists) return refuse('not-found');
    n = readInt(snap, 'id');
  } catch (e) {
    return refuse(codeDe(e));
  }
  const lot: BatchOp[] = [{ kind: 'update', path: compteur, fields: { id: FieldValue.increment(k) } }, ...ecritures(n + 1)];
  const accuse = store.writeBatch(lot).ack;
  accuse.catch(() => {});
  const r = await withTimeout(accuse, attenteAccuseMs);
  if (r === 'acknowledged') return fait({ premier: n + 1, accuse });
  if (r === 'timeout') return enAttente({ premier: n + 1, accuse });
  return refuse(codeDe(r.failed));
}
