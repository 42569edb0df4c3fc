import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { useScreenContext } from '../../ui/context';

export const TEXTE_HORS_LIGNE = 'Hors ligne';
/** How long writes wait for the server before the band counts them. */
export const DELAI_ATTENTE_MS = 2000;

/** "1 modification en attente d'envoi", "3 modifications en attente d'envoi". */
export function texteEnAttente(n: number): string {
  return n > 1 ? `${n} modifications en attente d'envoi` : `${n} modification en attente d'envoi`;
}

/**
 * The band over the tabs that tells where the data stand: offline, and on
 * Firebase the writes the server has not taken yet. Nothing while all is sent.
 */
export function EtatReseau() {
  const ctx = useScreenContext();
  const [enLigne, setEnLigne] = useState(true);
  const [enAttente, setEnAttente] = useState(0);

  useEffect(() => {
    const reseau = ctx.services.network;
    let actif = true;
    const poser = (v: boolean) => actif && setEnLigne(v);
    const finRetour = reseau.onRetour(() => poser(true));
    const finPerte = reseau.onPerte(() => poser(false));
    void reseau.isOnline().then(poser, () => undefined);
    // On the embedded backend the data never leave the phone: nothing waits.
    const cloud = ctx.services.cloud;
    // Online, every write waits a moment for the server: the count shows only
    // once writes have waited a while, not as a flash at each save.
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    let montre = false;
    let dernier = 0;
    const suivre = (n: number) => {
      dernier = n;
      if (!actif) return;
      if (n === 0) {
        clearTimeout(minuteur);
        minuteur = undefined;
        montre = false;
        setEnAttente(0);
      } else if (montre) {
        setEnAttente(n);
      } else {
        minuteur ??= setTimeout(() => {
          minuteur = undefined;
          montre = true;
          if (actif) setEnAttente(dernier);
        }, DELAI_ATTENTE_MS);
      }
    };
    const finAttente = cloud.kind === 'firebase' ? cloud.defaultApp.store.onPendingWrites(suivre) : () => undefined;
    return () => {
      actif = false;
      clearTimeout(minuteur);
      finRetour();
      finPerte();
      finAttente();
    };
  }, [ctx]);

  const textes = [...(enLigne ? [] : [TEXTE_HORS_LIGNE]), ...(enAttente > 0 ? [texteEnAttente(enAttente)] : [])];
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        bgcolor: '#37474f',
        color: '#fff',
        fontSize: 14,
        fontWeight: 600,
        // Always there, empty when all is sent, so that a screen reader hears the change.
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        columnGap: 2,
        rowGap: 0.25,
        px: 1.5,
        pt: textes.length > 0 ? 'calc(6px + env(safe-area-inset-top))' : 0,
        pb: textes.length > 0 ? '6px' : 0,
      }}
    >
      {textes.map((t) => (
        <Box key={t} component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          {t === TEXTE_HORS_LIGNE ? <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden /> : <CloudUploadIcon sx={{ fontSize: 18 }} aria-hidden />}
          {t}
        </Box>
      ))}
    </Box>
  );
}
