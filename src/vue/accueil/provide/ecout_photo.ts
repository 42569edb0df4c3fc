import { IdentityKey, Observable } from '../../../core/observable';

/** Photos chosen during one intake, and the fixed identity of the shell. */
export class EcoutPhoto extends Observable {
  articles: string[] = [];
  modeles: string[] = [];
  readonly cleHome = new IdentityKey<unknown>();

  setArticle(path: string): void {
    this.articles.push(path);
    this.notify();
  }

  setModele(path: string): void {
    this.modeles.push(path);
    this.notify();
  }

  /** Removes every equal entry; screens see it at their next re-draw. */
  deleteArticle(path: string): void {
    this.articles = this.articles.filter((p) => p !== path);
  }

  deleteModele(path: string): void {
    this.modeles = this.modeles.filter((p) => p !== path);
  }

  viderListPhoto(): void {
    this.articles = [];
    this.modeles = [];
  }
}
