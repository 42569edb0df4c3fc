import { IdentityKey, Observable } from '../../../core/observable';
import type { SqlRow } from '../../../platform/sqlite/types';

/** What the shown price view offers the screens that reach it through `cleVuePrix`. */
export interface PriceViewHandle {
  /** The order's total price shown. */
  readonly totalPrix: number;
  /** What the client has paid so far, as shown. */
  readonly prixVerse: number;
  /** Sets the paid total shown. */
  priceState(prixVerse: number): void;
  /** Sets the total price shown. */
  priceStateTotal(totalPrix: number): void;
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
