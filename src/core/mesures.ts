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
