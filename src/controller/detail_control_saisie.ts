// What the screens call for the local store: each call goes to a new DBTest.
import { deuxChiffres } from '../models/format_fr';
import type { ScreenContext } from '../models/contexte';
import { DBTest } from '../models/db_test';
import { modelesDeLigne, type ModelesSms } from '../models/modeles_sms';
import { fait, refuse, type Resultat } from '../models/resultat';
import type { SqlRow } from '../platform/sqlite/types';

export class ControlDetail {
  private readonly ctx: Pick<ScreenContext, 'services'>;

  constructor(ctx: Pick<ScreenContext, 'services'>) {
    this.ctx = ctx;
  }

  private db(): DBTest {
    return new DBTest(this.ctx.services.sqlite);
  }

  /** The template rows; the first one holds `sms_retrait` and `sms_report`. */
  affichInfos(): Promise<SqlRow[]> {
    return this.db().afficherInfo();
  }

  /** The two templates, as every screen reads them: the one reader of the template row. */
  async lireModeles(): Promise<ModelesSms> {
    return modelesDeLigne((await this.affichInfos())[0]);
  }

  /** Stores both templates from the editors of ProvideArticle; refused when the local store would not take them. */
  async updateInfosSMS(ctx: Pick<ScreenContext, 'holders'>): Promise<Resultat<void, 'ecriture'>> {
    const article = ctx.holders.provideArticle;
    const retrait = article.smsRetrait.text;
    const report = article.smsReport.text;
    try {
      await this.db().updateInfoSMS(report, retrait);
      return fait();
    } catch {
      // The sheet goes back to read-only as if it had worked; the texts stay
      // in the editors for the rest of the run.
      return refuse('ecriture');
    }
  }

  affichModeleId(n: string | number): Promise<SqlRow[]> {
    return this.db().afficherModeleId(n);
  }

  affichArticleId(n: string | number): Promise<SqlRow[]> {
    return this.db().afficherArticleId(n);
  }

  enrModele(fileName: string, n: string | number): Promise<void> {
    return this.db().enregistrerModele(n, fileName);
  }

  enrArticle(fileName: string, n: string | number): Promise<void> {
    return this.db().enregistrerArticle(fileName, n);
  }

  deleteModele(key: number): Promise<void> {
    return this.db().deleteModele(key);
  }

  deleteArticle(key: number): Promise<void> {
    return this.db().deleteArticle(key);
  }

  /** The local date as day-month-year, day and month on two digits: 07-03-2025. */
  static formatDate(date: Date): string {
    return `${deuxChiffres(date.getDate())}-${deuxChiffres(date.getMonth() + 1)}-${date.getFullYear()}`;
  }
}
