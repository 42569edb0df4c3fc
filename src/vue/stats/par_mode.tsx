/*
 * Renders a collapsible section that reads per-mode amounts from the store only once it is opened.
 * Opening it triggers the effect, whose result lands in one state value that selects spinner,
 * error text or figures. The figures are drawn with the statistics tab's own card function; the
 * two modules import each other, which works because each uses the other's export only while
 * rendering.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ExpandLess from '@mui/icons-material/ExpandLess';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { MODES_PAIEMENT, NOMS_MODES } from '../../models/commande';
import { lireMontantsParMode, type MontantsParMode } from '../../models/stats_modes';
import { statElement } from './home_stat_online';

export const TITRE_PAR_MODE = 'Encaissé par mode de paiement';
export const TEXTE_PAR_MODE_KO = 'Montants par mode indisponibles';

/**
 * What came in by each way of paying, shown when asked: it reads every
 * record's advances, which the five figures above do not need again.
 */
export function ParMode() {
  const ctx = useScreenContext();
  // Read once at mount, so a later change of user is not picked up until the component mounts
  // again.
  const [uid] = useState(() => ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null);
  const [ouvert, setOuvert] = useState(false);
  // Null means no result yet; without a user the state starts as the error, since the effect will
  // never read.
  const [montants, setMontants] = useState<MontantsParMode | 'erreur' | null>(() => (uid === null ? 'erreur' : null));
  const idContenu = useId();
  useEffect(() => {
    // Each reopening passes this test and reads again, while the previous amounts or error stay
    // displayed until the new result arrives.
    if (!ouvert || uid === null) return;
    let monte = true;
    void lireMontantsParMode(ctx.services.cloud.defaultApp.store, uid).then((r) => {
      if (monte) setMontants(r.etat === 'refuse' ? 'erreur' : r.valeur);
    });
    // Closing or unmounting makes a read still in flight drop its result, so it cannot overwrite
    // that of a later opening.
    return () => {
      monte = false;
    };
  }, [ctx, uid, ouvert]);
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '20px', pb: 3, px: 1.5 }}>
      <Button
        aria-expanded={ouvert}
        aria-controls={idContenu}
        onClick={() => setOuvert((o) => !o)}
        endIcon={ouvert ? <ExpandLess /> : <ExpandMore />}
        sx={{ alignSelf: 'center', minHeight: 48, textTransform: 'none', fontSize: 17, fontWeight: 700, color: ACCENT_BLUE }}
      >
        {TITRE_PAR_MODE}
      </Button>
      {ouvert && (
        <Box id={idContenu} sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {montants === null ? (
            <Box sx={{ display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} aria-label="Chargement des montants par mode" />
            </Box>
          ) : montants === 'erreur' ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{TEXTE_PAR_MODE_KO}</Typography>
          ) : (
            MODES_PAIEMENT.map((m) => statElement(montants[m], NOMS_MODES[m]))
          )}
        </Box>
      )}
    </Box>
  );
}
