// The notifier of the platform the app runs on. The native one is loaded only
// inside the phone's shell.
import type { Notifier } from './types';
import { createWebNotifier } from './web_notifications';

export type { Notifier, RappelPlanifie, EtatPermission } from './types';

function natif(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

let courant: Promise<Notifier> | null = null;

export function notifierDeLaPlateforme(): Promise<Notifier> {
  courant ??= natif() ? import('./capacitor_notifications').then((m) => m.createCapacitorNotifier()) : Promise.resolve(createWebNotifier());
  return courant;
}
