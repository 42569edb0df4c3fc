import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TabIcon from '@mui/icons-material/Tab';
import type { TabOwnership } from '../platform/sqlite/tab_owner';
import { ACCENT_BLUE } from '../ui/theme';
import { AvecTheme } from './couches_modales';
import { TEXTE_AUTRE_ONGLET } from './autre_onglet';

/** What a tab shows while another one holds the local store (see AutreOnglet). */
export function EcranAutreOnglet({ possession }: { possession: TabOwnership }) {
  const [enCours, setEnCours] = useState(false);
  return (
    <AvecTheme>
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
    </AvecTheme>
  );
}
