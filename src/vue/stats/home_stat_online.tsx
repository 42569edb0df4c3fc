import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { ParMode } from './par_mode';

/** The accent blue, a shade darker: 5.7:1 on the pale blue of the value box (the accent itself is 4.4:1). */
const BLEU_CHIFFRE = '#2450e0';

/** The figure as the value box shows it: two blanks, then the plain decimal integer. */
export function texteValeur(value: number | bigint): string {
  return '  ' + String(value);
}

/**
 * One labelled figure: the label at the start, the value in a fixed-width box
 * at the end that scrolls sideways when the number is wider than the box.
 */
export function statElement(value: number | bigint, label: string): ReactElement {
  return (
    <Paper
      key={label}
      role="group"
      aria-label={label}
      elevation={3}
      sx={{
        width: 350,
        maxWidth: '100%',
        height: 80,
        mx: 'auto',
        px: 2,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: 3,
        flexShrink: 0,
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>
        {label}
      </Typography>
      <Box
        data-testid="valeur"
        sx={{
          width: 120,
          flexShrink: 0,
          overflowX: 'auto',
          overflowY: 'hidden',
          py: 1,
          borderRadius: 2,
          bgcolor: 'rgba(41, 98, 255, 0.08)',
        }}
      >
        {/* max-content + auto margins: centred when it fits, scrollable from its first digit when it doesn't */}
        <Box
          component="span"
          sx={{
            display: 'block',
            width: 'max-content',
            mx: 'auto',
            whiteSpace: 'pre',
            color: BLEU_CHIFFRE,
            fontWeight: 700,
            fontSize: 17,
            pr: '2px',
          }}
        >
          {texteValeur(value)}
        </Box>
      </Box>
    </Paper>
  );
}

/** The statistics tab: the five workshop figures, following every change live. */
export function HomeStatOnline() {
  const ctx = useScreenContext();
  const stat = useListen(ctx.holders.ecoutStat);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ justifyContent: 'center', pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
            {'Statistiques'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '30px', py: 3, px: 1.5 }}>
        {statElement(stat.nombreClientO, 'Nombres Client')}
        {statElement(stat.nombreClientRetraitO, 'Retraits')}
        {statElement(stat.cAO, "Chiffre d'Affaire")}
        {statElement(stat.nombreClientNonRetraitO, 'Nombres RDV')}
        {statElement(stat.prixTotalO - stat.cAO, 'Prix Non Soldé ')}
      </Box>
      <ParMode />
    </Box>
  );
}
