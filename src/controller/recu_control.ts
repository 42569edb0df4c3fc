// The receipt of a record: read the record and its advances as stored now,
// make the PDF, hand it to the share sheet (or download it).
import type { ScreenContext } from '../app/context';
import { avancesPath, clientPath, fieldValue, readBool, readInt, readString, readTimestampAsDate } from '../models/cloud_model';
import { MESURE_KEYS, type MesureKey } from '../models/mesures';
import type { DonneesRecu } from '../models/recu_pdf';
import type { DocValue } from '../platform/cloud/types';
import { partageDeLaPlateforme, type IssuePartage, type Partage } from '../platform/share';

type Ctx = Pick<ScreenContext, 'services' | 'holders'>;

function texte(v: DocValue | undefined): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class ControlRecu {
  private readonly ctx: Ctx;
  private readonly partage: Promise<Partage>;

  constructor(ctx: Ctx, partage?: Partage) {
    this.ctx = ctx;
    this.partage = partage ? Promise.resolve(partage) : partageDeLaPlateforme();
  }

  /** What the receipt shows, read from the store (its cache when offline). Throws when the record cannot be read. */
  async donnees(docId: string, avecMesures: boolean, maintenant = new Date()): Promise<DonneesRecu> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) throw new Error('no user signed in');
    const store = this.ctx.services.cloud.defaultApp.store;
    const opts = { source: 'server-then-cache', serverTimestamps: 'estimate' } as const;
    const doc = await store.getDoc(clientPath(uid, docId), opts);
    if (!doc.exists) throw new Error('record not found');
    const avances = await store.getDocs(avancesPath(uid, docId), { orderBy: { field: 'date_avance', direction: 'asc' } }, opts);
    let dateDepot: Date | null = null;
    try {
      dateDepot = readTimestampAsDate(doc, 'details.date_depot');
    } catch {
      // A record saved offline has no server time yet.
    }
    let mesures: Record<MesureKey, string> | undefined;
    if (avecMesures) {
      mesures = {} as Record<MesureKey, string>;
      for (const k of MESURE_KEYS) mesures[k] = texte(fieldValue(doc, k));
    }
    const param = this.ctx.holders.listenerParam;
    return {
      atelier: { nom: param.name, tel: param.num },
      client: { numero: readInt(doc, 'id'), nom: readString(doc, 'details.nom'), tel: readString(doc, 'details.tel') },
      dateDepot,
      dateRetrait: readTimestampAsDate(doc, 'details.date_retrait'),
      prixTotal: readInt(doc, 'details.prix_total'),
      avances: avances.docs.map((a) => {
        let date: Date | null;
        try {
          date = readTimestampAsDate(a, 'date_avance');
        } catch {
          // Its server time not confirmed yet.
          date = null;
        }
        return { prix: readInt(a, 'prix_avance'), date };
      }),
      retrait: readBool(doc, 'details.retrait'),
      mesures,
      emisLe: maintenant,
    };
  }

  /** Makes the receipt (or the measurement sheet) and hands it over. */
  async partager(docId: string, avecMesures: boolean): Promise<IssuePartage> {
    // The PDF library and its fonts load with the first receipt, not with the
    // shell: decoding them took a noticeable part of every start on a phone.
    const [d, { construireRecu, nomFichierRecu }] = await Promise.all([this.donnees(docId, avecMesures), import('../models/recu_pdf')]);
    const bytes = await construireRecu(d);
    const partage = await this.partage;
    return partage.partager(
      {
        nom: nomFichierRecu(d.client.numero, d.client.nom),
        type: 'application/pdf',
        donnees: new Blob([bytes.slice()], { type: 'application/pdf' }),
      },
      avecMesures ? 'Fiche de mesures' : 'Reçu',
    );
  }
}
