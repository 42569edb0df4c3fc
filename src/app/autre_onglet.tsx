import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { pageOwnership, type TabOwnership } from '../platform/sqlite/tab_owner';
import { RoueAuCentre } from '../ui/roue';

// Seldom shown, and drawn with the toolkit: its code comes when it is.
const EcranAutreOnglet = lazy(() => import('./ecran_autre_onglet').then((m) => ({ default: m.EcranAutreOnglet })));

export const TEXTE_AUTRE_ONGLET = "L'application est ouverte dans un autre onglet";

/**
 * The app runs in one tab of the phone at a time: its local store can be held
 * by one tab only. Another tab (or the installed app beside a browser tab)
 * shows this screen instead of waiting for the store; "Utiliser ici" takes the
 * store over, and the tab that had it shows this screen in turn. When the
 * user comes back to a tab that shows it and the tab that held the store was
 * closed, it goes on by itself.
 */
export function AutreOnglet(props: { children: ReactNode; possession?: TabOwnership }) {
  const possession = props.possession ?? pageOwnership();
  const etat = useSyncExternalStore(possession.subscribe, () => possession.state);

  useEffect(() => {
    void possession.claim();
  }, [possession]);

  if (etat === 'ici') return props.children;
  // The lock manager answers within a few milliseconds.
  if (etat === 'inconnu') return <RoueAuCentre couleur="red" />;
  return (
    <Suspense fallback={<RoueAuCentre couleur="red" />}>
      <EcranAutreOnglet possession={possession} />
    </Suspense>
  );
}
