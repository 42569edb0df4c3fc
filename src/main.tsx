import { lazy, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/base.css';
import { AppRoot, chargerCouches } from './app/app_root';
import { Registry } from './models/registry';
import { prechargerShell, Principale } from './app/principale';
import { createServices } from './app/services';
import { AutreOnglet } from './app/autre_onglet';
import { pageOwnership } from './platform/sqlite/tab_owner';
import { enregistrerServiceWorker, suiviMiseAJour } from './app/suivi_mise_a_jour';

// The offer of a new version: its code comes when there is one to offer, not
// with the first screen. It is drawn with the toolkit, under its theme.
const MiseAJour = lazy(() =>
  Promise.all([import('./app/mise_a_jour'), chargerCouches()]).then(([{ MiseAJour: Offre }, { AvecTheme }]) => ({
    default: () => (
      <AvecTheme>
        <Offre />
      </AvecTheme>
    ),
  })),
);
function OffreMiseAJour() {
  const etat = useSyncExternalStore(suiviMiseAJour.subscribe, () => suiviMiseAJour.etat);
  if (etat === 'aucune') return null;
  return (
    <Suspense fallback={null}>
      <MiseAJour />
    </Suspense>
  );
}

async function main(): Promise<void> {
  // The store can be held by one tab at a time: ask for it at once, the
  // first screen waits for the answer.
  void pageOwnership().claim();
  // The cloud services are ready before the first screen exists; every other
  // platform service loads on first use.
  const demarrage = createServices();
  prechargerShell(demarrage);
  const services = await demarrage;
  // No StrictMode: its doubled effects would run the shell's start sequence
  // twice in development and add the figures twice.
  // One registry for the run: each holder is made the first time a screen asks for it.
  const registry = new Registry();
  createRoot(document.getElementById('root')!).render(
    <AutreOnglet>
      <AppRoot registry={registry} services={services}>
        <Principale />
        <OffreMiseAJour />
      </AppRoot>
    </AutreOnglet>,
  );
}

void main();

// Installed builds keep their files on the device so that the app starts
// offline, and offer a new build without breaking the running one.
if (import.meta.env.PROD) enregistrerServiceWorker();
