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

  /** Picks still being prepared (chosen, not yet written as a file). */
  private prises = new Set<Promise<unknown>>();

  /** Follows a pick until it has ended, whatever its outcome. */
  suivrePrise(prise: Promise<unknown>): void {
    const p = prise.then(
      () => undefined,
      () => undefined,
    );
    this.prises.add(p);
    void p.then(() => this.prises.delete(p));
  }

  get prisesEnCours(): number {
    return this.prises.size;
  }

  /** Settles once every pick followed so far, and any started meanwhile, has ended. */
  async attendrePrises(): Promise<void> {
    while (this.prises.size > 0) await Promise.all([...this.prises]);
  }

  viderListPhoto(): void {
    this.articles = [];
    this.modeles = [];
  }
}
