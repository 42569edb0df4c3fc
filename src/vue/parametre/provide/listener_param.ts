import { Observable, TextEditor } from '../../../core/observable';

/** The signed-in user's profile. `etatProfil`: 2 not loaded yet, 1 loaded, 0 loading failed. */
export class ListenerParam extends Observable {
  etatProfil = 2;
  email = '';
  name = '';
  num = '';
  /** The workshop's country calling code ("+225"), "" while none is stored. */
  indicatif = '';
  readonly emailEdit = new TextEditor();
  readonly nomEdit = new TextEditor();
  readonly telEdit = new TextEditor();
  readonly indicatifEdit = new TextEditor();

  setEtatProfil(v: number): void {
    this.etatProfil = v;
    this.notify();
  }
  setEmail(v: string): void {
    this.email = v;
    this.notify();
  }
  setName(v: string): void {
    this.name = v;
    this.notify();
  }
  getName(): string {
    return this.name;
  }
  setNum(v: string): void {
    this.num = v;
    this.notify();
  }
  setIndicatif(v: string): void {
    this.indicatif = v;
    this.notify();
  }
}
