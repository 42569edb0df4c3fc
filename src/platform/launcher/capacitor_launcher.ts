// Opening links on the phone: the system tells whether an app took the link.
// Only runs inside the native shell.
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkLauncher } from './types';

export class CapacitorLinkLauncher implements LinkLauncher {
  async open(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}

export function createCapacitorLauncher(): CapacitorLinkLauncher {
  return new CapacitorLinkLauncher();
}
