import { Observable } from '../../../core/observable';

/** Tab selection, and the link between a running intake save and its photos. */
export class EcouteNavBar extends Observable {
  indexNotifie = 0;
  choixPossible = true;
  idClient = '';

  setIndexNotifie(i: number): void {
    this.indexNotifie = i;
    this.notify();
  }

  setChoixPossible(v: boolean): void {
    this.choixPossible = v;
    this.notify();
  }

  setIdClient(id: string): void {
    this.idClient = id;
    this.notify();
  }

  getIdClient(): string {
    return this.idClient;
  }
}
