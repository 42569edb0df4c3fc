import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { CompteModels } from '../../models/compte_models';
import { memoireSauvegarde } from '../../models/memoire_sauvegarde';
import { ouvrirSauvegarde } from '../parametre/home_param';

export const TEXTE_RAPPEL_SAUVEGARDE = 'Vos données ne sont que sur ce téléphone. Exportez une sauvegarde.';

/**
 * On the embedded backend, once a month: the book lives on this phone only,
 * and a lost or broken phone takes it along. Shown for this visit of the
 * dashboard, then not again for a month, or a month after the next backup.
 */
export function RappelSauvegarde() {
  const ctx = useScreenContext();
  const [{ uid, du }] = useState(() => {
    const u = ctx.services.cloud.kind === 'local' ? CompteModels.uidConnecte(ctx) : '';
    return { uid: u, du: u !== '' && memoireSauvegarde.rappelMaintenant(u, new Date()) };
  });
  const [visible, setVisible] = useState(du);
  useEffect(() => {
    if (uid) memoireSauvegarde.dashboardVu(uid, new Date(), du);
  }, [uid, du]);
  if (!visible) return null;
  return (
    <Box
      component="section"
      aria-label="Sauvegarde"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: '#fff8e1',
        border: '1px solid #ffb300',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#3e2723' }}>{TEXTE_RAPPEL_SAUVEGARDE}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => setVisible(false)} sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, color: '#3e2723' }}>
          {'Plus tard'}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            setVisible(false);
            ouvrirSauvegarde(ctx);
          }}
          sx={{ minHeight: 48, borderRadius: 24, textTransform: 'none', fontWeight: 700, bgcolor: ACCENT_BLUE }}
        >
          {'Exporter'}
        </Button>
      </Box>
    </Box>
  );
}
