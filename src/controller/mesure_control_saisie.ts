// Writes a new client record from the shared form editors.
import type { ScreenContext } from '../models/contexte';
import { clientPath, clientRecord, dateStockable, nouvelIdDocument, parseDateText, type Mesures } from '../models/cloud_model';
import { numeroterFiches } from '../models/numerotation';
import { enAttente, fait, refuse, type Resultat } from '../models/resultat';
import { Timestamp, type PendingWrite, type WriteData } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import { lireMontant } from '../models/lire_entier';

/** How long a new record's acknowledgement is awaited before the save counts as done (offline). */
export const RECORD_ACK_WAIT_MS = 3000;

/** Why a save did not count: no client number could be had, or the store refused the record. */
export type EchecEnregistrement = 'numerotation' | 'ecriture';

// Failures that say the server or the user document could not be reached,
// not that the store refused the record: the user is told to check the connection.
const SANS_NUMERO = new Set([
  'unavailable',
  'deadline-exceeded',
  'not-found',
  'unknown',
  'internal',
  'cancelled',
  'resource-exhausted',
  'unauthenticated',
]);

/** The pickup date of the form, as the store can hold it; throws on one it cannot. */
function lireDateRetrait(text: string): Date {
  const d = parseDateText(text);
  if (!dateStockable(d)) throw new RangeError(`a date the store cannot hold: "${text}"`);
  return d;
}

/** The total price as the save and the edit read it: the form's rule guarantees it reads. */
function lirePrixTotal(text: string): number {
  const v = lireMontant(text);
  if (v === null) throw new RangeError(`not a price: "${text}"`);
  return v;
}

/** Why an edit was not written: nobody signed in, a form text the store cannot hold, or the store refused it at once. */
export type CodeMiseAJour = 'unauthenticated' | 'formulaire' | 'ecriture';

export class ControlMesure {
  /** The signed-in user when the save starts: the record goes under this user whatever happens next. */
  private readonly uid: string | null;

  constructor(ctx: Pick<ScreenContext, 'services'>) {
    this.uid = ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null;
  }

  /**
   * Numbers the client and adds the record under `docId`, the counter raised
   * in the same write (`numeroterFiches`). Done once committed or
   * acknowledged; waiting when offline and still unanswered after 3 s (it
   * stays queued and is sent later: `accuse` tells a later refusal).
   * Refused, with the counter where it was, when no number could be had
   * ('numerotation') or the store refused the record ('ecriture').
   */
  async enrMesureFire(
    ctx: Pick<ScreenContext, 'holders' | 'services'>,
    docId: string = nouvelIdDocument(),
  ): Promise<Resultat<{ numero: string; accuse: Promise<void> }, EchecEnregistrement>> {
    const client = ctx.holders.provideClient;
    const mesure = ctx.holders.provideMesure;
    const store = ctx.services.cloud.defaultApp.store;

    // Read the form before raising the counter, so that nothing below can
    // fail half-way through once a number has been taken.
    let fields: { prixTotal: number; dateRetrait: Date; nom: string; tel: string; mesures: Mesures };
    try {
      const mesures = {} as Mesures;
      for (const k of MESURE_KEYS) mesures[k] = mesure[k].text;
      fields = {
        mesures,
        prixTotal: lirePrixTotal(client.prixTotal.text),
        dateRetrait: lireDateRetrait(client.dateRetrait.text),
        nom: client.nom.text,
        tel: client.tel.text,
      };
    } catch {
      return refuse('ecriture');
    }

    if (this.uid === null) return refuse('numerotation');
    const uid = this.uid;
    let r: Awaited<ReturnType<typeof numeroterFiches>>;
    try {
      r = await numeroterFiches(
        store,
        uid,
        [{ docId, ecritures: (numero) => [{ kind: 'set', path: clientPath(uid, docId), data: clientRecord({ ...fields, id: numero }) }] }],
        RECORD_ACK_WAIT_MS,
      );
    } catch {
      return refuse('ecriture');
    }
    if (r.etat === 'refuse') return refuse(SANS_NUMERO.has(r.code) ? 'numerotation' : 'ecriture');
    const numero = String(r.valeur.premier);
    ctx.holders.ecouteNavBar.setIdClient(numero);
    const valeur = { numero, accuse: r.valeur.accuse };
    return r.etat === 'fait' ? fait(valeur) : enAttente(valeur);
  }

  /**
   * Writes the edited editors back to the record `docId`: one partial update
   * of the twenty measurements and the four `details` leaves, so `id`,
   * `date_depot`, `retrait` and the advances stay as they are. Answers the
   * write once it is handed to the store, which shows it at once and sends
   * it when it can: its acknowledgement is for whoever tells a later
   * refusal. Refused, with nothing written, when no user is signed in, the
   * price cannot be read or the date cannot be read or held by the store,
   * or the store would not even take it.
   */
  updateMesureFire(ctx: Pick<ScreenContext, 'holders' | 'services'>, docId: string): Resultat<PendingWrite, CodeMiseAJour> {
    const client = ctx.holders.provideClient;
    const mesure = ctx.holders.provideMesure;
    if (this.uid === null) return refuse('unauthenticated');
    let prix: number;
    let date: Date;
    try {
      date = lireDateRetrait(client.dateRetrait.text);
      prix = lirePrixTotal(client.prixTotal.text);
    } catch {
      return refuse('formulaire');
    }
    const update: WriteData = {};
    for (const k of MESURE_KEYS) update[k] = mesure[k].text;
    update['details.prix_total'] = prix;
    update['details.date_retrait'] = Timestamp.fromDate(date);
    update['details.nom'] = client.nom.text;
    update['details.tel'] = client.tel.text;
    try {
      const write = ctx.services.cloud.defaultApp.store.updateDoc(clientPath(this.uid, docId), update);
      write.ack.catch(() => undefined);
      return enAttente(write);
    } catch {
      return refuse('ecriture');
    }
  }
}
