// What the template sheet shows its blanks filled with: the first client of
// the list (the newest deposit), read once from the store.
import type { ScreenContext } from '../models/contexte';
import { avancesPath, clientsPath, fieldValue, montantAvance, readTimestampAsDate } from '../models/cloud_model';
import type { DonneesMessage } from '../models/modeles_sms';

/** The newest client's values for the blanks, or null when the book is empty or cannot be read. */
export async function clientPourApercu(ctx: Pick<ScreenContext, 'services'>): Promise<DonneesMessage | null> {
  const uid = ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
  if (!uid) return null;
  const store = ctx.services.cloud.defaultApp.store;
  try {
    const liste = await store.getDocs(clientsPath(uid), { orderBy: { field: 'details.date_depot', direction: 'desc' }, limit: 1 });
    const fiche = liste.docs[0];
    if (!fiche) return null;
    const avances = await store.getDocs(avancesPath(uid, fiche.id));
    let verse = 0;
    for (const a of avances.docs) verse += montantAvance(a);
    const nom = fiche.get('details.nom');
    const id = fiche.get('id');
    const prix = fieldValue(fiche, 'details.prix_total');
    let dateRetrait: Date | null = null;
    try {
      dateRetrait = readTimestampAsDate(fiche, 'details.date_retrait');
    } catch {
      // Shown without a date.
    }
    return {
      nom: typeof nom === 'string' ? nom : '',
      numero: typeof id === 'number' ? String(id) : '',
      dateRetrait,
      reste: (typeof prix === 'number' ? prix : 0) - verse,
    };
  } catch {
    return null;
  }
}
