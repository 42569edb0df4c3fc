// The share layer of the platform the app runs on; the native one is loaded
// only inside the phone's shell.
import type { Partage } from './types';
import { createWebPartage } from './web_share';

export type { Partage, FichierPartage, IssuePartage } from './types';

function natif(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

let courant: Promise<Partage> | null = null;

export function partageDeLaPlateforme(): Promise<Partage> {
  courant ??= natif() ? import('./capacitor_share').then((m) => m.createCapacitorPartage()) : Promise.resolve(createWebPartage());
  return courant;
}
