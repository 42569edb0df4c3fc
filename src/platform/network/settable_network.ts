// Reachability for tests: online until the test says otherwise; going back
// online tells the listeners, as the phone does when the link returns.
import type { Reachability } from './types';

export class SettableReachability implements Reachability {
  private value: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(online = true) {
    this.value = online;
  }

  get online(): boolean {
    return this.value;
  }

  set online(online: boolean) {
    const retour = online && !this.value;
    this.value = online;
    if (retour) for (const l of [...this.listeners]) l();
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
}
