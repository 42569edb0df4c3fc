import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import TabIcon from '@mui/icons-material/Tab';
import { pageOwnership, type TabOwnership } from '../platform/sqlite/tab_owner';
import { ACCENT_BLUE } from '../ui/theme';

export const TEXTE_AUTRE_ONGLET = "L'application est ouverte dans un autre onglet";

/**
 * The app runs in one tab of the phone at a time: its local store can be held
 * by one tab only. Another tab (or the installed app beside a browser tab)
 * shows this screen instead of waiting for the store; "Utiliser ici" takes the
 * store over, and the tab that had it shows this screen in turn. When the
 * user comes back to a tab that shows it and the tab that held the store was
 * closed, it goes on by itself.
 */
export function AutreOnglet(props: { children: ReactNode; possession?: TabOwnership }) {
  const possession = props.possession ?? pageOwnership();
  const etat = useSyncExternalStore(possession.subscribe, () => possession.state);

  useEffect(() => {
    void possession.claim();
  }, [possession]);

  if (etat === 'ici') return props.children;
  if (etat === 'inconnu') {
    // The lock manager answers within a few milliseconds.
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: 'red' }} aria-label="Chargement" />
      </Box>
    );
  }
  return <EcranAutreOnglet possession={possession} />;
}

function EcranAutreOnglet({ possession }: { possession: TabOwnership }) {
  const [enCours, setEnCours] = useState(false);
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        textAlign: 'center',
      }}
    >
      <TabIcon sx={{ fontSize: 64, color: ACCENT_BLUE }} aria-hidden />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
        {TEXTE_AUTRE_ONGLET}
      </Typography>
      <Button
        variant="contained"
        disabled={enCours}
        onClick={() => {
          setEnCours(true);
          // The screen goes away when the store is here; if the takeover
          // fails the button comes back.
          void possession.takeOver().finally(() => setEnCours(false));
        }}
        sx={{ minHeight: 48, minWidth: 200, bgcolor: ACCENT_BLUE }}
      >
        {'Utiliser ici'}
      </Button>
    </Box>
  );
}
