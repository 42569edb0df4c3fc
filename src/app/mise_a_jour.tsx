import { useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { suiviMiseAJour, type SuiviMiseAJour } from './suivi_mise_a_jour';
import { useMessageBas } from '../ui/bas_ecran';

export const TEXTE_NOUVELLE_VERSION = 'Nouvelle version disponible';

export { enregistrerServiceWorker, suiviMiseAJour, type EtatMiseAJour } from './suivi_mise_a_jour';

/** Reloads into the new version: a waiting worker is asked to take over first. */
export function recharger(suivi = suiviMiseAJour): void {
  const waiting = suivi.registration?.waiting;
  if (waiting) {
    suivi.rechargeDemandee = true;
    waiting.postMessage({ type: 'atelier-activer' });
    return;
  }
  location.reload();
}

/**
 * A quiet moment: only the tabs are showing. A pushed screen (an intake, a
 * record and its edit, the sign-up) makes the screens under it inert, a dialog
 * or a sheet is a dialog, the loading placeholder is busy, and a focused field
 * may hold text being typed: reloading then would lose the user's work.
 */
export function estCalme(doc: Document = document): boolean {
  if (doc.querySelector('[inert], [role="dialog"], [aria-busy="true"]')) return false;
  const focus = doc.activeElement;
  return !(focus && (focus.tagName === 'INPUT' || focus.tagName === 'TEXTAREA' || (focus as HTMLElement).isContentEditable));
}

function abonnerCalme(voir: () => void): () => void {
  const observer = new MutationObserver(voir);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'role', 'aria-busy'] });
  document.addEventListener('focusin', voir);
  document.addEventListener('focusout', voir);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', voir);
    document.removeEventListener('focusout', voir);
  };
}

const abonnerRien = () => () => {};

/** Whether the page is at a quiet moment, read afresh at each draw; the page
 *  is watched only while there is something to offer. */
function useCalme(actif: boolean): boolean {
  return useSyncExternalStore(
    actif ? abonnerCalme : abonnerRien,
    () => estCalme(),
    () => true,
  );
}

/**
 * The bottom message that offers the new version. It shows each time the app
 * comes to a quiet moment (at once if it is in one), for ten seconds or until
 * closed, and hides as soon as a screen or a dialog opens: it never stays over
 * the dashboard's main button for good, nor tempts a reload during an intake.
 */
export function MiseAJour(props: { suivi?: SuiviMiseAJour }) {
  const suivi = props.suivi ?? suiviMiseAJour;
  const etat = useSyncExternalStore(suivi.subscribe, () => suivi.etat);
  const prete = etat !== 'aucune';
  const calme = useCalme(prete);
  // Shown again at each new quiet moment: the state follows the changes of
  // `actif` during render, as React recommends over an effect.
  const actif = prete && calme;
  const [avant, setAvant] = useState(actif);
  const [montre, setMontre] = useState(actif);
  // In the strip the screen leaves free at its foot, above any other message.
  const barre = useRef<HTMLDivElement>(null);
  const bas = useMessageBas(barre, montre);
  if (actif !== avant) {
    setAvant(actif);
    setMontre(actif);
  }
  return (
    <Portal>
      <Snackbar
        open={montre}
        message={TEXTE_NOUVELLE_VERSION}
        autoHideDuration={10000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setMontre(false);
        }}
        ref={barre}
        style={{ bottom: bas }}
        slotProps={{ content: { role: 'status' } }}
        action={
          <>
            <Button color="inherit" sx={{ minHeight: 48, color: '#90caf9', fontWeight: 600 }} onClick={() => recharger(suivi)}>
              {'Recharger'}
            </Button>
            <IconButton aria-label="Fermer" color="inherit" sx={{ width: 48, height: 48 }} onClick={() => setMontre(false)}>
              <CloseIcon />
            </IconButton>
          </>
        }
      />
    </Portal>
  );
}
