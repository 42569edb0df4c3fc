import { createContext, useContext, useEffect, useRef } from 'react';
import { useScreenContext } from './context';

export const TITRE_ABANDON = 'Abandonner les modifications ?';
export const BOUTON_CONTINUER = 'Continuer';
export const BOUTON_ABANDONNER = 'Abandonner';

/** What the application root offers a pushed screen about its own way back. */
export interface RetourEcran {
  /** What a back asks before leaving the screen (null: nothing, it leaves). */
  definirGarde(garde: (() => boolean) | null): void;
  /** The screen's own back arrow: the same as the system back on it. */
  retour(): void;
}

export const RetourEcranContext = createContext<RetourEcran | null>(null);

/**
 * While `aPerdre()` answers true, a back on this pushed screen (its arrow,
 * the phone's back, the browser's back) asks "Abandonner les modifications ?"
 * before leaving: "Continuer" stays with everything kept, "Abandonner"
 * leaves. A screen closed by the program (after a deletion, say) is not
 * asked about. Returns what the screen's back arrow calls.
 */
export function useGardeRetour(aPerdre: () => boolean): () => void {
  const ctx = useScreenContext();
  const retour = useContext(RetourEcranContext);
  const dernier = useRef(aPerdre);
  dernier.current = aPerdre;
  useEffect(() => {
    if (!retour) return;
    retour.definirGarde(() => dernier.current());
    return () => retour.definirGarde(null);
  }, [retour]);
  // Drawn outside a pushed screen (alone in a test), the arrow simply pops.
  return retour ? retour.retour : ctx.ui.pop;
}
