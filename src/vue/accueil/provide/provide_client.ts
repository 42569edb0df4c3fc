import { FormHandle, IdentityKey, Observable, TextEditor } from '../../../core/observable';

/** The four editors of the client form, shared by the intake and the record screen. */
export class ProvideClient extends Observable {
  readonly dateRetrait = new TextEditor();
  readonly nom = new TextEditor();
  readonly tel = new TextEditor();
  readonly prixTotal = new TextEditor();
  readonly cleFormulaire = new IdentityKey<FormHandle>();
}
