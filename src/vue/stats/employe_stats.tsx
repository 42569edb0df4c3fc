import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useScreenContext, type OverlayHandle } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { DBStats } from '../../models/stats_models';
import { statElement } from './home_stat_online';
import { BarreTitre } from '../commun/barre_titre';

export const TEXTE_ERREUR_STATS = "Une Erreur s'est produite,veuillez reéssayer";

type Etat = { etape: 'calcul' } | { etape: 'echec' } | { etape: 'fait'; chiffres: Map<string, number> };

/** One employee's figures, computed afresh each time the screen opens. */
export function EmployeStats(props: { uid: string; handle?: OverlayHandle }) {
  const ctx = useScreenContext();
  const [etat, setEtat] = useState<Etat>({ etape: 'calcul' });

  useEffect(() => {
    let affiche = true;
    void new DBStats(ctx, props.uid).employeStats(props.uid).then((r) => {
      if (affiche) setEtat(r.etat === 'refuse' ? { etape: 'echec' } : { etape: 'fait', chiffres: r.valeur });
    });
    return () => {
      affiche = false;
    };
  }, [ctx, props.uid]);

  let corps;
  if (etat.etape === 'echec') {
    corps = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{TEXTE_ERREUR_STATS}</Typography>
      </Box>
    );
  } else if (etat.etape === 'calcul') {
    corps = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Calcul en cours" sx={{ color: ACCENT_BLUE }} />
      </Box>
    );
  } else {
    corps = (
      <Box sx={{ flex: 1, overflowY: 'auto', py: 3, px: 1.5, display: 'flex', flexDirection: 'column' }}>
        {[...etat.chiffres].map(([label, valeur]) => (
          <Box key={label} sx={{ mb: '30px', display: 'flex', flexDirection: 'column' }}>
            {statElement(valeur, label)}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f7fb' }}>
      <BarreTitre titre="Statistiques" onRetour={() => (props.handle ? props.handle.close() : ctx.ui.pop())} />
      {corps}
    </Box>
  );
}
