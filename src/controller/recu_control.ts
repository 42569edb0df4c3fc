// The receipt of a record: read the record and its advances as stored now,
// make the PDF, hand it to the share sheet (or download it).
import type { ScreenContext } from '../models/contexte';
import { modeAvance } from '../models/commande';
import { avancesPath, clientPath, fieldValue, montantAvance, readBool, readInt, readString, readTimestampAsDate } from '../models/cloud_model';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import type { DonneesRecu } from '../models/recu_pdf';
import { fait, refuse, type Resultat } from '../models/resultat';
import type { DocSnapshot, DocValue, QuerySnapshot } from '../platform/cloud/types';
import { partageDeLaPlateforme, type IssuePartage, type Partage } from '../platform/share';

type Ctx = Pick<ScreenContext, 'services' | 'holders'>;

/** Why no receipt: nobody signed in, the record is gone or cannot be read, or the document could not be made or handed over. */
export type CodeRecu = 'sans-utilisateur' | 'introuvable' | 'lecture' | 'illisible' | 'document';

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

  /** What the receipt shows, read from the store (its cache when offline). */
  async donnees(docId: string, avecMesures: boolean, maintenant = new Date()): Promise<Resultat<DonneesRecu, CodeRecu>> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) return refuse('sans-utilisateur');
    const store = this.ctx.services.cloud.defaultApp.store;
    const opts = { source: 'server-then-cache', serverTimestamps: 'estimate' } as const;
    let doc: DocSnapshot;
    let avances: QuerySnapshot | null;
    try {
      doc = await store.getDoc(clientPath(uid, docId), opts);
      if (!doc.exists) return refuse('introuvable');
      // The measurement sheet shows no money: its advances are not read.
      avances = avecMesures ? null : await store.getDocs(avancesPath(uid, docId), { orderBy: { field: 'date_avance', direction: 'asc' } }, opts);
    } catch {
      return refuse('lecture');
    }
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
    try {
      return fait({
        atelier: { nom: param.name, tel: param.num },
        client: { numero: readInt(doc, 'id'), nom: readString(doc, 'details.nom'), tel: readString(doc, 'details.tel') },
        dateDepot,
        dateRetrait: readTimestampAsDate(doc, 'details.date_retrait'),
        prixTotal: readInt(doc, 'details.prix_total'),
        avances: (avances?.docs ?? []).map((a) => {
          let date: Date | null;
          try {
            date = readTimestampAsDate(a, 'date_avance');
          } catch {
            // Its server time not confirmed yet.
            date = null;
          }
          return { prix: montantAvance(a), date, mode: modeAvance(a) };
        }),
        retrait: readBool(doc, 'details.retrait'),
        mesures,
        emisLe: maintenant,
      });
    } catch {
      // A field not as the app writes it: no receipt rather than a wrong one.
      return refuse('illisible');
    }
  }

  /** Makes the receipt (or the measurement sheet) and hands it over. */
  async partager(docId: string, avecMesures: boolean): Promise<Resultat<IssuePartage, CodeRecu>> {
    try {
      // The PDF library and its fonts load with the first receipt, not with the
      // shell: decoding them took a noticeable part of every start on a phone.
      const [r, { construireRecu, nomFichierRecu, nomFichierMesures }] = await Promise.all([
        this.donnees(docId, avecMesures),
        import('../models/recu_pdf'),
      ]);
      if (r.etat === 'refuse') return r;
      const d = r.valeur;
      const bytes = await construireRecu(d);
      const partage = await this.partage;
      return fait(
        await partage.partager(
          {
            nom: (avecMesures ? nomFichierMesures : nomFichierRecu)(d.client.numero, d.client.nom),
            type: 'application/pdf',
            donnees: new Blob([bytes.slice()], { type: 'application/pdf' }),
          },
          avecMesures ? 'Fiche de mesures' : 'Reçu',
        ),
      );
    } catch {
      // The PDF could not be made, or the share sheet failed.
      return refuse('document');
    }
  }
}
