// How many writes a store was handed and the server has not acknowledged yet,
// for both adapters: each write counts from the moment it is queued until its
// acknowledgement or its refusal.
import type { Unsubscribe } from './types';

export class EcrituresEnAttente {
  private n = 0;
  private readonly ecouteurs = new Set<(n: number) => void>();

  /** Counts `ack` until it settles; hands it back. */
  suivre(ack: Promise<void>): Promise<void> {
    this.changer(1);
    const fin = () => this.changer(-1);
    ack.then(fin, fin);
    return ack;
  }

  ecouter(suivant: (n: number) => void): Unsubscribe {
    this.ecouteurs.add(suivant);
    suivant(this.n);
    return () => this.ecouteurs.delete(suivant);
  }

  private changer(d: number): void {
    this.n += d;
    for (const e of [...this.ecouteurs]) e(this.n);
  }
}
