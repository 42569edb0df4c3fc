import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ACCENT_BLUE } from '../../ui/theme';

/**
 * The blue top bar of a pushed screen: the back arrow, then the title, if
 * any, centred on the whole bar (the right margin balances the arrow).
 */
export function BarreTitre(props: { titre?: string; onRetour: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
      <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
        <IconButton edge="start" color="inherit" aria-label="Retour" onClick={props.onRetour}>
          <ArrowBackIcon />
        </IconButton>
        {props.titre !== undefined && (
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 600 }}>
            {props.titre}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
