// Reachability on the phone, from the system's connection state. Only runs
// inside the native shell.
import { Network } from '@capacitor/network';
import type { Reachability } from './types';

export class CapacitorReachability implements Reachability {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return false;
    }
  }
}

export function createCapacitorNetwork(): CapacitorReachability {
  return new CapacitorReachability();
}
