// Reachability for tests: online until the test says otherwise.
import type { Reachability } from './types';

export class SettableReachability implements Reachability {
  private online: boolean;

  constructor(online = true) {
    this.online = online;
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  async isOnline(): Promise<boolean> {
    return this.online;
  }
}

export function createSettableNetwork(online?: boolean): SettableReachability {
  return new SettableReachability(online);
}
