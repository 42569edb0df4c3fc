// The numbering plans weigh more than the rest of a screen: they load with
// the first message or the profile sheet that needs them, once.
export type Numeros = typeof import('../models/indicatif');

let charge: Promise<Numeros> | null = null;

export function chargerNumeros(): Promise<Numeros> {
  if (!charge) {
    charge = import('../models/indicatif');
    // A failed load (the network gone before the chunk was cached) is tried again next time.
    charge.catch(() => (charge = null));
  }
  return charge;
}
