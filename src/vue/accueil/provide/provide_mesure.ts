import { Observable, TextEditor } from '../../../core/observable';
import { MESURE_KEYS, type MesureKey } from '../../../core/mesures';

/** The twenty measurement editors, named like their document keys. */
export class ProvideMesure extends Observable {
  readonly dos = new TextEditor();
  readonly epaule = new TextEditor();
  readonly poitrine = new TextEditor();
  readonly longManche = new TextEditor();
  readonly tourManche = new TextEditor();
  readonly longTaille = new TextEditor();
  readonly tourTaille = new TextEditor();
  readonly pince = new TextEditor();
  readonly longCamisole = new TextEditor();
  readonly longRobe = new TextEditor();
  readonly longChemise = new TextEditor();
  readonly ceinture = new TextEditor();
  readonly bassin = new TextEditor();
  readonly cuisse = new TextEditor();
  readonly genou = new TextEditor();
  readonly longJupe = new TextEditor();
  readonly longPantalon = new TextEditor();
  readonly bas = new TextEditor();
  readonly poignet = new TextEditor();
  readonly frappe = new TextEditor();

  /** The editors in form order. */
  editors(): Array<[MesureKey, TextEditor]> {
    return MESURE_KEYS.map((k) => [k, this[k]]);
  }
}
