import { Observable, TextEditor } from '../../../app/observable';

/** Measurement keys, in form order; each is also the record's document key. */
export const MESURE_KEYS = [
  'dos',
  'epaule',
  'poitrine',
  'longManche',
  'tourManche',
  'longTaille',
  'tourTaille',
  'pince',
  'longCamisole',
  'longRobe',
  'longChemise',
  'ceinture',
  'bassin',
  'cuisse',
  'genou',
  'longJupe',
  'longPantalon',
  'bas',
  'poignet',
  'frappe',
] as const;

export type MesureKey = (typeof MESURE_KEYS)[number];

/** Labels of the measurement form, by key. "Pinces" is plural on purpose. */
export const MESURE_LABELS: Record<MesureKey, string> = {
  dos: 'Dos',
  epaule: 'Epaule',
  poitrine: 'Poitrine',
  longManche: 'Long. Manche',
  tourManche: 'Tour Manche',
  longTaille: 'Long. Taille',
  tourTaille: 'Tour Taille',
  pince: 'Pinces',
  longCamisole: 'Long. Camisole',
  longRobe: 'Long. Robe',
  longChemise: 'Long. Chemise',
  ceinture: 'Ceinture',
  bassin: 'Bassin',
  cuisse: 'Cuisse',
  genou: 'Genou',
  longJupe: 'Long. Jupe',
  longPantalon: 'Long. Pantalon',
  bas: 'Bas',
  poignet: 'Poignet',
  frappe: 'Frappe',
};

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
