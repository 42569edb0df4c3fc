import { IdentityKey, Observable } from '../../../core/observable';
import type { SqlRow } from '../../../platform/sqlite/types';

/** What the shown price view shows, read from the open record's model, for whoever reaches it through `cleVuePrix`. */
export interface PriceViewHandle {
  /** The order's total price shown. */
  readonly totalPrix: number;
  /** What the client has paid so far, as shown. */
  readonly prixVerse: number;
}

/** Photos of the record being shown, the documents directory, and the price view's key. */
export class ClientListener extends Observable {
  art: SqlRow[] = [];
  mod: SqlRow[] = [];
  path = '';
  readonly cleVuePrix = new IdentityKey<PriceViewHandle>();

  setArt(rows: SqlRow[]): void {
    this.art = rows;
    this.notify();
  }
  setMod(rows: SqlRow[]): void {
    this.mod = rows;
    this.notify();
  }
  setPath(p: string): void {
    this.path = p;
    this.notify();
  }
  getPath(): string {
    return this.path;
  }
}
