// Reminders on the phone: the system's local notifications, delivered at
// their time even with the app closed. Only runs inside the native shell.
import { LocalNotifications } from '@capacitor/local-notifications';
import { MemoireRappel } from './memoire';
import type { EtatPermission, Notifier, RappelPlanifie } from './types';

/** Ids of the reminders this app plans; anything else pending is left alone. */
export const ID_MIN = 7000;
export const ID_MAX = 7999;

function etat(p: string): EtatPermission {
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'denied';
  return 'prompt';
}

export class CapacitorNotifier implements Notifier {
  readonly planifie = true;
  private readonly memoire = new MemoireRappel();

  async permission(): Promise<EtatPermission> {
    try {
      return etat((await LocalNotifications.checkPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  async demanderPermission(): Promise<EtatPermission> {
    try {
      return etat((await LocalNotifications.requestPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  async planifier(rappels: RappelPlanifie[]): Promise<void> {
    const pending = await LocalNotifications.getPending();
    const nos = pending.notifications.filter((n) => n.id >= ID_MIN && n.id <= ID_MAX);
    if (nos.length > 0) await LocalNotifications.cancel({ notifications: nos.map((n) => ({ id: n.id })) });
    if (rappels.length === 0) return;
    await LocalNotifications.schedule({
      notifications: rappels.map((r) => ({
        id: r.id,
        title: r.titre,
        body: r.texte,
        schedule: { at: r.a, allowWhileIdle: true },
      })),
    });
  }

  async montrer(titre: string, texte: string): Promise<boolean> {
    try {
      await LocalNotifications.schedule({ notifications: [{ id: ID_MAX, title: titre, body: texte }] });
      return true;
    } catch {
      return false;
    }
  }

  dernierRappel(): string | null {
    return this.memoire.lire();
  }

  noterRappel(jour: string): void {
    this.memoire.ecrire(jour);
  }
}

export function createCapacitorNotifier(): CapacitorNotifier {
  return new CapacitorNotifier();
}
