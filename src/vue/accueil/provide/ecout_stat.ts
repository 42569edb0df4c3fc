import { Observable } from '../../../core/observable';

/** The workshop figures, and whether the first computation of the run is still under way. */
export class EcoutStat extends Observable {
  nombreClientO = 0;
  nombreClientRetraitO = 0;
  nombreClientNonRetraitO = 0;
  cAO = 0;
  prixTotalO = 0;
  enChargement = true;

  setNombreClientO(v: number): void {
    this.nombreClientO = v;
    this.notify();
  }
  getNombreClientO(): number {
    return this.nombreClientO;
  }
  setNombreClientRetraitO(v: number): void {
    this.nombreClientRetraitO = v;
    this.notify();
  }
  getNombreClientRetraitO(): number {
    return this.nombreClientRetraitO;
  }
  setNombreClientNonRetraitO(v: number): void {
    this.nombreClientNonRetraitO = v;
    this.notify();
  }
  getNombreClientNonRetraitO(): number {
    return this.nombreClientNonRetraitO;
  }
  setCAO(v: number): void {
    this.cAO = v;
    this.notify();
  }
  setPrixTotalO(v: number): void {
    this.prixTotalO = v;
    this.notify();
  }
  /** Only ever called with false: the flag never goes back to true. */
  setFetchStat(v: boolean): void {
    this.enChargement = v;
    this.notify();
  }
}
