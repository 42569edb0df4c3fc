import { IdentityKey, Observable } from '../../../app/observable';
import type { SqlRow } from '../../../platform/sqlite/types';

/** Photos of the record being shown, the documents directory, and the price view's key. */
export class ClientListener extends Observable {
  art: SqlRow[] = [];
  mod: SqlRow[] = [];
  path = '';
  readonly cleVuePrix = new IdentityKey<unknown>();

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
