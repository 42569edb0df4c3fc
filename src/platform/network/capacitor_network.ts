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

  onRetour(listener: () => void): () => void {
    return this.suivre(true, listener);
  }

  onPerte(listener: () => void): () => void {
    return this.suivre(false, listener);
  }

  /** Tells each change to `vers` (connected, or lost). */
  private suivre(vers: boolean, listener: () => void): () => void {
    let connecte: boolean | null = null;
    let arrete = false;
    let retirer: (() => void) | null = null;
    void Network.addListener('networkStatusChange', (s) => {
      // Only a change between lost and connected; the plugin also reports a
      // change of kind (wifi to cellular) while connected.
      if (s.connected === vers && connecte === !vers) listener();
      connecte = s.connected;
    })
      .then((h) => {
        if (arrete) void h.remove();
        else retirer = () => void h.remove();
      })
      .catch(() => undefined);
    void this.isOnline().then((c) => (connecte ??= c));
    return () => {
      arrete = true;
      retirer?.();
    };
  }
}

export function createCapacitorNetwork(): CapacitorReachability {
  return new CapacitorReachability();
}
