// Reachability for tests: online until the test says otherwise; going back
// online tells the listeners, as the phone does when the link returns.
import type { Reachability } from './types';

export class SettableReachability implements Reachability {
  private value: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly pertes = new Set<() => void>();

  constructor(online = true) {
    this.value = online;
  }

  get online(): boolean {
    return this.value;
  }

  set online(online: boolean) {
    const retour = online && !this.value;
    const perte = !online && this.value;
    this.value = online;
    if (retour) for (const l of [...this.listeners]) l();
    if (perte) for (const l of [...this.pertes]) l();
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  async isOnline(): Promise<boolean> {
    return this.value;
  }

  onRetour(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPerte(listener: () => void): () => void {
    this.pertes.add(listener);
    return () => this.pertes.delete(listener);
  }
}
