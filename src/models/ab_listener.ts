import { Observable } from '../core/observable';

/** The signed-in user's role, read once per shell start. */
export class AbListener extends Observable {
  isAdmin = false;
  compteIsEnable = false;

  setIsAdmin(v: boolean): void {
    this.isAdmin = v;
    this.notify();
  }
  getIsAdmin(): boolean {
    return this.isAdmin;
  }
  setCompteIsEnable(v: boolean): void {
    this.compteIsEnable = v;
    this.notify();
  }
}
