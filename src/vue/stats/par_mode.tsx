import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../app/context';
import { ACCENT_BLUE } from '../../app/theme';
import { MODES_PAIEMENT, NOMS_MODES } from '../../models/commande';
import { lireMontantsParMode, type MontantsParMode } from '../../models/stats_modes';
import { statElement } from './home_stat_online';

export const TITRE_PAR_MODE = 'Encaissé par mode de paiement';
export const TEXTE_PAR_MODE_KO = 'Montants par mode indisponibles';

/** What came in by each way of paying, read when the tab opens. */
export function ParMode() {
  const ctx = useScreenContext();
  const [uid] = useState(() => ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null);
  const [montants, setMontants] = useState<MontantsParMode | 'erreur' | null>(() => (uid === null ? 'erreur' : null));
  useEffect(() => {
    let monte = true;
    if (uid === null) return;
    void lireMontantsParMode(ctx.services.cloud.defaultApp.store, uid).then((r) => {
      if (monte) setMontants(r.etat === 'refuse' ? 'erreur' : r.valeur);
    });
    return () => {
      monte = false;
    };
  }, [ctx, uid]);
  return (
    <Box component="section" aria-labelledby="titre-par-mode" sx={{ display: 'flex', flexDirection: 'column', gap: '20px', pb: 3, px: 1.5 }}>
      <Typography id="titre-par-mode" component="h2" sx={{ fontSize: 17, fontWeight: 700, color: ACCENT_BLUE, textAlign: 'center' }}>
        {TITRE_PAR_MODE}
      </Typography>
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
  );
}
