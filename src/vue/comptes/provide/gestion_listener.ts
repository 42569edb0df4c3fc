import { Observable, TextEditor } from '../../../core/observable';

/** The employee account shown by the account detail screen. */
export class GestionListener extends Observable {
  /** The uid of the account loaded; "" before any, or after a failed read. */
  uid = '';
  readonly nom = new TextEditor();
  readonly telephone = new TextEditor();
  readonly email = new TextEditor();
  enabled = true;

  setEnabled(v: boolean): void {
    this.enabled = v;
    this.notify();
  }
}
