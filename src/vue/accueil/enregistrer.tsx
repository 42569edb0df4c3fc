import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../ui/context';
import { IdentityKey } from '../../core/observable';
import { useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { useGardeRetour } from '../../ui/garde_retour';
import { ControlClient, saisieEntamee } from '../../controller/client_control_saisie';
import { usePagesGlissantes } from '../commun/pages_glissantes';
import { useBandeRepliable } from './bande_repliable';
import { PagesFiche } from './pages_fiche';
import { MSG_PRIX } from './client_enr';
import { PrendrePhoto, type PrendrePhotoState } from './prendre_photo';

export const MSG_SUCCES = ' Enregistrement réussi';
export const MSG_NUMEROTATION_KO = 'Client non enregistré, vérifiez votre connexion';
export const MSG_ECRITURE_KO = "Échec de l'enregistrement du client";
export const MSG_PHOTOS_KO = "Les photos n'ont pas pu être conservées : client non enregistré";

/** Length of a page move. */
export const DUREE_PAGE_MS = 100;
/** The header band's height, and the forms' top inset under it. */
export const HAUTEUR_BANDE_SAISIE = 200;
const ENCART_SAISIE = 230;
/** Folded, the band keeps only its row of two buttons. */
export const HAUTEUR_BANDE_REPLIEE = 68;

/** Flutter's bounce-in: three small bounces, then the run to the end. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}
export function bounceIn(t: number): number {
  return 1 - bounceOut(1 - t);
}

const ANIMATION_PAGE = { dureeMs: DUREE_PAGE_MS, courbe: bounceIn };

/**
 * The save behind "Oui", under the progress dialog. A save that counted
 * empties the intake for the next client; one that did not keeps what was
 * typed and picked, so the user can try again. The dialogs close either way.
 * Answers whether the save counted.
 */
export async function sauvegarder(ctx: ScreenContext, confirmation: OverlayHandle, cleCapture: IdentityKey<PrendrePhotoState>): Promise<boolean> {
  const progression = ctx.ui.openBusyDialog();
  const messages: string[] = [];
  let compte = false;
  try {
    const r = await new ControlClient(ctx).sauvegarder(cleCapture);
    if (r.etat === 'refuse') {
      messages.push(
        r.code === 'numerotation' ? MSG_NUMEROTATION_KO : r.code === 'photos' ? MSG_PHOTOS_KO : r.code === 'montant' ? MSG_PRIX : MSG_ECRITURE_KO,
      );
    } else {
      compte = true;
      messages.push(MSG_SUCCES);
    }
    return compte;
  } finally {
    progression.close();
    confirmation.close();
    for (const m of messages) ctx.ui.showMessage(m);
  }
}

/** The confirmation; while a save runs it shows only a progress indicator. */
function DialogueValidation(props: { onNon(): void; onOui(): void }) {
  const nav = useListen(useScreenContext().holders.ecouteNavBar);
  return (
    <Box sx={{ minWidth: 280 }}>
      <DialogTitle sx={{ fontSize: 15, fontWeight: 500 }}>{'Voulez-vous Enregistrer?'}</DialogTitle>
      {nav.choixPossible ? (
        <DialogActions>
          <Button onClick={props.onNon} sx={{ textTransform: 'none', fontSize: 15 }}>
            {'Non'}
          </Button>
          <Button onClick={props.onOui} sx={{ textTransform: 'none', fontSize: 15 }}>
            {'Oui'}
          </Button>
        </DialogActions>
      ) : (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Enregistrement en cours" />
        </DialogContent>
      )}
    </Box>
  );
}

/** The intake of a new client: the client form and the measurements under the photo strip. */
export function Enregistrer() {
  const ctx = useScreenContext();
  const [cleCapture] = useState(() => new IdentityKey<PrendrePhotoState>());
  const pages = usePagesGlissantes(ANIMATION_PAGE);
  const { page, allerA } = pages;
  const enCours = useRef(false);
  const bande = useBandeRepliable({ pages: 2, page, haut: ENCART_SAISIE, hautReplie: HAUTEUR_BANDE_REPLIEE });
  const { replie, remonter } = bande;
  // Anything typed or picked would be dropped by a back: it asks first.
  const retour = useGardeRetour(() => saisieEntamee(ctx));

  useEffect(() => {
    new ControlClient(ctx).viderBande();
  }, [ctx]);

  const valider = () => {
    const form = ctx.holders.provideClient.cleFormulaire.current;
    if (!form || !form.validate()) {
      allerA(0);
      return;
    }
    showValidate();
  };

  const showValidate = () => {
    const h = ctx.ui.openDialog(
      () => (
        <DialogueValidation
          onNon={() => h.close()}
          onOui={() => {
            if (enCours.current) return;
            enCours.current = true;
            void sauvegarder(ctx, h, cleCapture)
              .then((compte) => {
                // The next client starts at the top of both pages.
                if (compte) remonter();
              })
              .finally(() => {
                enCours.current = false;
              });
          }}
        />
      ),
      // The back gesture and a tap outside reach the progress dialog on top
      // of this one while a save runs, and that one cannot be dismissed.
      { dismissible: true },
    );
  };

  const bouton = { color: '#fff', fontSize: 15, textTransform: 'none', fontWeight: 600, px: 1.5, minHeight: 48, minWidth: 64 } as const;

  // Folded, the strip's own button is out of sight: the band keeps one of its own.
  const appareil = replie && (
    <IconButton aria-label="Prendre Photo" onClick={() => cleCapture.current?.showDialCateg()} sx={{ color: '#fff' }}>
      <CameraAlt />
    </IconButton>
  );

  /** The blue header band: the photo strip, and the two buttons of the page shown. */
  const menuEnr = () => (
    <Box
      component="header"
      // The screen's own band inside its region, not the page's banner.
      role="none"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: replie ? `calc(${HAUTEUR_BANDE_REPLIEE}px + env(safe-area-inset-top, 0px))` : HAUTEUR_BANDE_SAISIE,
        transition: 'height 150ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        boxSizing: 'border-box',
        p: '10px',
        pt: 'calc(10px + env(safe-area-inset-top, 0px))',
        bgcolor: ACCENT_BLUE,
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
        zIndex: 2,
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
      }}
    >
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* Folded away, not unmounted: the thumbnails picked so far stay. */}
        <Box data-testid="bande-photos" sx={{ display: replie ? 'none' : 'block' }}>
          <PrendrePhoto cle={cleCapture} />
        </Box>
        <Box component="nav" sx={{ display: 'flex', justifyContent: 'space-between', mt: 'auto', pt: replie ? 0 : 1 }}>
          {page === 0 ? (
            <>
              <Button sx={bouton} onClick={retour}>
                {'Return'}
              </Button>
              {appareil}
              <Button sx={bouton} onClick={() => allerA(1)}>
                {'Mesures'}
              </Button>
            </>
          ) : (
            <>
              <Button sx={bouton} onClick={() => allerA(0)}>
                {'Client'}
              </Button>
              {appareil}
              <Button sx={bouton} onClick={valider}>
                {'Valider'}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#fff' }}>
      <PagesFiche controle={pages} encarts={bande.encarts} lectureSeule={false} />
      {menuEnr()}
    </Box>
  );
}
