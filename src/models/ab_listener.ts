import { Observable } from '../core/observable';

/** The signed-in user's role, read once per shell start. */
export class AbListener extends Observable {
  isAdmin = false;
  compteIsEnable = false;
  /**
   * The two values above were read for the user now signed in. False until
   * the first role read of the run, and again when someone else signs in,
   * until their own read succeeds.
   */
  roleConnu = false;
  private readonly relances = new Set<() => void>();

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
  setRoleConnu(v: boolean): void {
    this.roleConnu = v;
    this.notify();
  }

  /** Asks the running shell to try its start sequence again. */
  demanderRelance(): void {
    for (const l of [...this.relances]) l();
  }

  /** The shell listens here for `demanderRelance`; the returned function stops it. */
  surRelance(listener: () => void): () => void {
    this.relances.add(listener);
    return () => this.relances.delete(listener);
  }
}
