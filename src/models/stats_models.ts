// The workshop figures, computed once per shell start from the signed-in
// user's records, and the profile read alongside them.
import type { ScreenContext } from '../app/context';
import type { DocSnapshot, DocValue, DocumentStore } from '../platform/cloud/types';
import type { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { avancesPath, clientsPath, readIntViaText, userPath } from './cloud_model';

type StatsContext = Pick<ScreenContext, 'holders' | 'services'>;

function textOrEmpty(v: DocValue | undefined): string {
  // The user document always holds these as texts; should one be missing or
  // mistyped, the profile shows an empty value rather than losing the others.
  return typeof v === 'string' ? v : '';
}

/** The employee figures' labels, in the order they are shown. */
export const LIBELLES_EMPLOYE = ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé'] as const;

export class DBStats {
  private readonly uid: string;
  private readonly store: DocumentStore;

  /**
   * Settles once every record step started by the last `fetchStat` has
   * ended, whatever became of each. `fetchStat` itself returns earlier, as
   * soon as the listing and the user document are read.
   */
  lastRun: Promise<void> = Promise.resolve();

  /** `uid` defaults to the user signed in now. */
  constructor(ctx: Pick<ScreenContext, 'services'>, uid?: string) {
    const app = ctx.services.cloud.defaultApp;
    this.uid = uid ?? app.auth.currentUser()?.uid ?? '';
    this.store = app.store;
  }

  async fetchStat(ctx: StatsContext): Promise<void> {
    const stat = ctx.holders.ecoutStat;
    const param = ctx.holders.listenerParam;
    try {
      stat.setPrixTotalO(0);
      stat.setCAO(0);
      stat.setNombreClientNonRetraitO(0);
      stat.setNombreClientRetraitO(0);

      const steps: Promise<void>[] = [];
      try {
        const list = await this.store.getDocs(clientsPath(this.uid));
        stat.setNombreClientO(list.size);
        // All records at once: each adds to the figures as its reads arrive,
        // and only additions are made, so the order does not matter.
        for (const doc of list.docs) steps.push(this.recordStep(stat, doc));
      } catch {
        // No listing: the reset figures stay 0 and the count keeps its value.
      }
      this.lastRun = Promise.all(steps).then(() => undefined);

      try {
        const user = await this.store.getDoc(userPath(this.uid));
        if (!user.exists) throw new Error('no user document');
        param.setEmail(textOrEmpty(user.get('email')));
        param.setName(textOrEmpty(user.get('nom')));
        param.setNum(textOrEmpty(user.get('telephone')));
      } catch {
        param.setEtatProfil(0);
      }
      if (param.etatProfil !== 0) param.setEtatProfil(1);
    } finally {
      // Whatever failed, the shell must leave its loading placeholder.
      stat.setFetchStat(false);
    }
  }

  /** One record's share. A failure stops this record only; what it added
   *  before the failure stays. Never rejects. */
  private async recordStep(stat: EcoutStat, doc: DocSnapshot): Promise<void> {
    try {
      const prix = readIntViaText(doc.get('details.prix_total'), 'details.prix_total');
      stat.setPrixTotalO(stat.prixTotalO + prix);
      if (doc.get('details.retrait') === true) stat.setNombreClientRetraitO(stat.nombreClientRetraitO + 1);
      else stat.setNombreClientNonRetraitO(stat.nombreClientNonRetraitO + 1);

      const avances = await this.store.getDocs(avancesPath(this.uid, doc.id));
      for (const a of avances.docs) {
        const montant = readIntViaText(a.get('prix_avance'), 'prix_avance');
        // Read the figure at the moment of adding: other records and other
        // screens change it meanwhile.
        stat.setCAO(stat.cAO + montant);
      }
    } catch {
      // An unreadable price, an unreadable advance list or an unparsable
      // amount: this record adds nothing more.
    }
  }

  /**
   * One employee's figures, from the records under the employee's own user
   * document. Reads one record at a time, in listing order; any failed read
   * or unparsable amount fails the whole computation. Leaves EcoutStat alone.
   */
  async employeStats(uid: string): Promise<Map<string, number>> {
    const list = await this.store.getDocs(clientsPath(uid));
    let prix = 0;
    let chiffre = 0;
    let retraits = 0;
    let rdv = 0;
    for (const doc of list.docs) {
      prix += readIntViaText(doc.get('details.prix_total'), 'details.prix_total');
      const retire = doc.get('details.retrait') === true;
      const avances = await this.store.getDocs(avancesPath(uid, doc.id));
      for (const a of avances.docs) chiffre += readIntViaText(a.get('prix_avance'), 'prix_avance');
      if (retire) retraits++;
      else rdv++;
    }
    return new Map<string, number>([
      [LIBELLES_EMPLOYE[0], list.size],
      [LIBELLES_EMPLOYE[1], retraits],
      [LIBELLES_EMPLOYE[2], rdv],
      [LIBELLES_EMPLOYE[3], chiffre],
      [LIBELLES_EMPLOYE[4], prix - chiffre],
    ]);
  }
}
