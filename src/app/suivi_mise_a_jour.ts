import { Observable } from '../core/observable';

// What the page knows of a new build, apart from the offer that shows it
// (mise_a_jour.tsx): the start needs this much only, the offer's code comes
// when there is something to offer.

/**
 * A new build of the app, as the service worker sees it: "attend" while the
 * new worker waits beside the one that serves this page, "active" once it has
 * taken over (another page asked for it) while this page still runs the old
 * files. Either way the page keeps working; reloading brings the new version.
 */
export type EtatMiseAJour = 'aucune' | 'attend' | 'active';

export class SuiviMiseAJour extends Observable {
  etat: EtatMiseAJour = 'aucune';
  registration: ServiceWorkerRegistration | null = null;
  /** Set when this page asked the new worker to take over, to reload once it has. */
  rechargeDemandee = false;

  setEtat(e: EtatMiseAJour) {
    if (this.etat === e) return;
    this.etat = e;
    this.notify();
  }
}

export const suiviMiseAJour = new SuiviMiseAJour();

/** Installed builds keep their files on the device so that the app starts
 *  offline; registering waits for the first screen, to leave it the network. */
export function enregistrerServiceWorker(suivi = suiviMiseAJour): void {
  if (!('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // The first install takes the page over too; that is no new version.
  let controle = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (suivi.rechargeDemandee) {
      location.reload();
      return;
    }
    if (controle) suivi.setEtat('active');
    controle = true;
  });
  const start = () =>
    void sw
      .register('/sw.js')
      .then((reg) => {
        suivi.registration = reg;
        const suivre = (w: ServiceWorker | null) => {
          if (!w) return;
          const voir = () => {
            if (w.state === 'installed' && sw.controller) suivi.setEtat('attend');
          };
          voir();
          w.addEventListener('statechange', voir);
        };
        suivre(reg.waiting);
        suivre(reg.installing);
        reg.addEventListener('updatefound', () => suivre(reg.installing));
        // An app left open for days on a phone is rarely navigated: look for
        // a new build whenever it comes back to the front.
        let dernier = Date.now();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || Date.now() - dernier < 60_000) return;
          dernier = Date.now();
          void reg.update().catch(() => undefined);
        });
      })
      .catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(start, 2000);
  else window.addEventListener('load', () => setTimeout(start, 2000));
}
