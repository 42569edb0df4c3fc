// Reminders in a browser: the Notification API shows one at once; nothing can
// be planned for later, since no code runs while the page is closed.
import { MemoireRappel } from './memoire';
import type { EtatPermission, Notifier, RappelPlanifie } from './types';

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): unknown;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

function etat(p: NotificationPermission | undefined): EtatPermission {
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'denied';
  return 'prompt';
}

export class WebNotifier implements Notifier {
  readonly planifie = false;
  private readonly api: NotificationCtor | null;
  private readonly memoire: MemoireRappel;

  constructor(
    api: NotificationCtor | null = (globalThis as { Notification?: NotificationCtor }).Notification ?? null,
    memoire = new MemoireRappel(),
  ) {
    this.api = api;
    this.memoire = memoire;
  }

  async permission(): Promise<EtatPermission> {
    if (!this.api) return 'denied';
    return etat(this.api.permission);
  }

  async demanderPermission(): Promise<EtatPermission> {
    if (!this.api) return 'denied';
    try {
      return etat(await this.api.requestPermission());
    } catch {
      return etat(this.api.permission);
    }
  }

  async planifier(_rappels: RappelPlanifie[]): Promise<void> {
    // Nothing to plan: the app checks when it starts or comes to the front.
  }

  async montrer(titre: string, texte: string): Promise<boolean> {
    if (!this.api || this.api.permission !== 'granted') return false;
    try {
      new this.api(titre, { body: texte, tag: 'atelier-retraits' });
      return true;
    } catch {
      // Some mobile browsers only show notifications through a service worker.
      try {
        const reg = await navigator.serviceWorker?.getRegistration();
        if (!reg) return false;
        await reg.showNotification(titre, { body: texte, tag: 'atelier-retraits' });
        return true;
      } catch {
        return false;
      }
    }
  }

  dernierRappel(): string | null {
    return this.memoire.lire();
  }

  noterRappel(jour: string): void {
    this.memoire.ecrire(jour);
  }
}

export function createWebNotifier(): WebNotifier {
  return new WebNotifier();
}
