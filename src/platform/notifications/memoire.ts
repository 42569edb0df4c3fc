// The day of the last reminder, kept in the page's storage (the phone's web
// view has one too). Unreadable storage (private mode) remembers for the run.
export class MemoireRappel {
  private enMemoire: string | null = null;
  constructor(
    private readonly cle = 'atelier.dernier_rappel',
    private readonly stockage: Pick<Storage, 'getItem' | 'setItem'> | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  lire(): string | null {
    try {
      return this.stockage?.getItem(this.cle) ?? this.enMemoire;
    } catch {
      return this.enMemoire;
    }
  }

  ecrire(jour: string): void {
    this.enMemoire = jour;
    try {
      this.stockage?.setItem(this.cle, jour);
    } catch {
      // Kept for this run only.
    }
  }
}
