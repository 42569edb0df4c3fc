import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControllerNull } from '../../controller/controllerNull';
import { Enregistrer } from './enregistrer';
import { ARetirer } from './a_retirer';
import { RappelSauvegarde } from './rappel_sauvegarde';
import { Ab, CHARGEMENT_IMPOSSIBLE } from '../../models/ab';

/** Length of the disc's size change; the intake opens when it ends. */
export const DUREE_ANIMATION_MS = 300;

/** What a disabled employee is told instead of reaching the intake. */
export const MESSAGE_COMPTE_DESACTIVE = 'Votre compte est désactivé, vous ne pouvez pas enregistrer de client';

/** An owner always may take in a client; an employee only while the account is enabled. */
export function peutEnregistrer(ctx: ScreenContext): boolean {
  const ab = ctx.holders.abListener;
  return ab.isAdmin || ab.compteIsEnable;
}

function Compteur(props: { texte: string; width: number | string }) {
  return (
    <Box
      sx={{
        width: props.width,
        maxWidth: '100%',
        height: 70,
        borderRadius: '30px',
        bgcolor: '#fff',
        boxShadow: '0 4px 10px rgba(41, 98, 255, 0.35), 0 2px 6px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 1,
      }}
    >
      <Typography
        component="p"
        sx={{ color: ACCENT_BLUE, fontSize: 20, fontWeight: 700, fontStyle: 'italic', textAlign: 'center', whiteSpace: 'nowrap' }}
      >
        {props.texte}
      </Typography>
    </Box>
  );
}

/** The dashboard: the three client counters and the way into a new intake. */
export function Accueil() {
  const ctx = useScreenContext();
  const stat = useListen(ctx.holders.ecoutStat);
  const [appuye, setAppuye] = useState(false);
  // The intake opens when the disc's animation ends; a tap during the
  // animation sends the disc back and starts it again, so a quick double tap
  // opens one intake, not two stacked ones.
  const enAttente = useRef<number | null>(null);

  // A tap whose animation has not ended when the tab goes away opens nothing.
  useEffect(
    () => () => {
      if (enAttente.current !== null) window.clearTimeout(enAttente.current);
    },
    [],
  );

  const surAppui = () => {
    new ControllerNull().controllerNull(ctx);
    setAppuye((a) => !a);
    if (enAttente.current !== null) window.clearTimeout(enAttente.current);
    enAttente.current = window.setTimeout(() => {
      enAttente.current = null;
      // A role never read says nothing of the account: the start is tried again.
      if (!Ab.roleConnu(ctx)) ctx.ui.showMessage(CHARGEMENT_IMPOSSIBLE);
      else if (peutEnregistrer(ctx)) ctx.ui.push(() => <Enregistrer />, { label: 'Enregistrer' });
      else ctx.ui.showMessage(MESSAGE_COMPTE_DESACTIVE);
    }, DUREE_ANIMATION_MS);
  };

  const diametre = appuye ? 80 : 100;

  return (
    // The counters and the pickups due scroll above the button, which stays
    // in reach over the tab bar however many pickups there are.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="section"
          aria-label="Compteurs"
          sx={{
            bgcolor: ACCENT_BLUE,
            height: 300,
            flexShrink: 0,
            borderBottomLeftRadius: 40,
            borderBottomRightRadius: 40,
            p: '15px',
            pt: 'calc(15px + env(safe-area-inset-top))',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Compteur width="100%" texte={'Clients:' + String(stat.nombreClientO)} />
          <Box sx={{ height: 50, flexShrink: 0 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Compteur width={150} texte={'Retraits:' + String(stat.nombreClientRetraitO)} />
            <Compteur width={150} texte={'RDV:' + String(stat.nombreClientNonRetraitO)} />
          </Box>
        </Box>
        <RappelSauvegarde />
        <ARetirer />
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <ButtonBase
          onClick={surAppui}
          focusRipple
          sx={{
            width: diametre,
            height: diametre,
            borderRadius: '50%',
            bgcolor: ACCENT_BLUE,
            color: '#fff',
            fontWeight: 700,
            fontSize: appuye ? 13 : 15,
            boxShadow: '0 6px 14px rgba(0, 0, 0, 0.35)',
            transition: `width ${DUREE_ANIMATION_MS}ms ease, height ${DUREE_ANIMATION_MS}ms ease, font-size ${DUREE_ANIMATION_MS}ms ease`,
            '&.Mui-focusVisible': { outline: '3px solid #90caf9', outlineOffset: 2 },
          }}
        >
          {'Enregistrer'}
        </ButtonBase>
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}
