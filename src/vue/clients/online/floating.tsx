import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import AddCircle from '@mui/icons-material/AddCircle';
import { ouvrirRecu } from './recu_dialog';
import { useScreenContext, type OverlayHandle } from '../../../ui/context';
import { ACCENT_BLUE } from '../../../ui/theme';
import { ControlClient } from '../../../controller/client_control_saisie';
import { envoyerMessage } from './envoi_message';
import { demanderRetrait } from './actions_fiche';
import { Ab } from '../../../models/ab';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { useFiche } from './use_fiche';

export { ATTENTE_RETRAIT_MS, ATTENTE_SUPPRESSION_MS } from '../../../controller/client_control_saisie';
export const MSG_SUPPRESSION = ' Suppréssion réussi';
export { MSG_RETRAIT } from './actions_fiche';
export { TITRE_MODELE_VIDE, AIDE_MODELE_VIDE } from './envoi_message';
/** Length of the band's opening and closing. */
export const DUREE_BANDE_MS = 500;

/** What a deletion takes with the record, said before it is confirmed. */
export function texteSuppression(nom: string, numero: string): string {
  const qui = nom.trim() === '' ? `Client ${numero}` : nom.trim();
  return `${qui}, ses avances et ses photos seront supprimées.`;
}

export interface FloatingProps {
  /** The open record: its pickup state, price, paid total and telephone. */
  fiche: FicheOuverte;
}

/**
 * The width the band opens to: the screen's width divided by 1.5, and on a
 * narrow phone at least what its four chips need (up to the "+" button's
 * side), so that none of them hides behind a sideways scroll.
 */
function largeurOuverte(): number {
  if (typeof window === 'undefined') return 274;
  const w = window.innerWidth;
  return Math.round(Math.max(w / 1.5, Math.min(272, w - 84)));
}

/**
 * The action menu of a record: pickup (or its cancellation), a template
 * message to the client, and the deletion of the record with its advances
 * and its photos. The workshop figures follow each action in place.
 */
export function Floating(props: FloatingProps) {
  const ctx = useScreenContext();
  // Made with the menu: the record belongs to the user signed in then.
  const [controle] = useState(() => new ControlClient(ctx));
  const fiche = useFiche(props.fiche);
  const [ouvert, setOuvert] = useState(false);
  const [largeur, setLargeur] = useState(largeurOuverte);

  useEffect(() => {
    const surTaille = () => setLargeur(largeurOuverte());
    window.addEventListener('resize', surTaille);
    return () => window.removeEventListener('resize', surTaille);
  }, []);

  // A pickup waiting for the store: "retrait" opens no other dialog meanwhile.
  const retraitEnCours = useRef(false);
  const retrait = () => demanderRetrait(ctx, controle, fiche, retraitEnCours);

  // ---- messages

  const lectureModeles = useRef(false);
  const sms = () => envoyerMessage(ctx, fiche, lectureModeles);

  // ---- deletion

  const supprimer = () => {
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'Supprimer'}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texteSuppression(fiche.nom, fiche.numero)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void supprimerFiche(h)}>{'Oui'}</Button>
          <Button onClick={() => h.close()}>{'Non'}</Button>
        </DialogActions>
      </>
    ));
  };

  const enSuppression = useRef(false);
  const supprimerFiche = async (confirmation: OverlayHandle) => {
    if (enSuppression.current) return;
    enSuppression.current = true;
    const progression = Ab.circularProgress(ctx);
    const r = await controle.supprimer(fiche.docId);
    progression.close();
    confirmation.close();
    ctx.ui.pop();
    if (r.etat !== 'refuse') ctx.ui.showMessage(MSG_SUPPRESSION);
  };

  const action = {
    bgcolor: '#fff',
    color: ACCENT_BLUE,
    fontWeight: 600,
    flex: '0 0 auto',
    px: 0.75,
    minWidth: 0,
    minHeight: 0,
    height: 32,
    borderRadius: 16,
  } as const;

  return (
    // Over the lower right corner of the record screen, which is its positioned parent.
    <Box
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        role="group"
        aria-label="Actions du client"
        aria-hidden={!ouvert || undefined}
        inert={!ouvert}
        sx={{
          width: ouvert ? largeur : 0,
          height: 40,
          overflow: 'hidden',
          transition: `width ${DUREE_BANDE_MS}ms ease-in-out`,
          borderRadius: 20,
          bgcolor: ACCENT_BLUE,
          boxShadow: ouvert ? '0 2px 8px rgba(0,0,0,0.25)' : 'none',
        }}
      >
        <Box
          sx={{
            height: 40,
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '6px',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <Button sx={action} onClick={retrait}>
            {'retrait'}
          </Button>
          <Button sx={action} onClick={() => void sms()}>
            {'sms'}
          </Button>
          <Button sx={{ ...action, color: '#d32f2f' }} onClick={supprimer}>
            {'supprimer'}
          </Button>
          <Button sx={action} onClick={() => ouvrirRecu(ctx, fiche.docId)}>
            {'reçu'}
          </Button>
        </Box>
      </Box>
      <IconButton aria-label="Actions" aria-expanded={ouvert} onClick={() => setOuvert((o) => !o)} sx={{ color: ACCENT_BLUE, p: 0.5, ml: 0.5 }}>
        <AddCircle
          sx={{
            fontSize: 56,
            filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.3))',
          }}
        />
      </IconButton>
    </Box>
  );
}
