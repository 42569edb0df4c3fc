import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { Ab } from '../../models/ab';
import { CreationCompteEmploye } from './creation_compte_employe';
import { ListeCompte } from './liste_compte';

interface Entree {
  label: string;
  icon: ReactNode;
  ecran: (handle: OverlayHandle) => ReactNode;
}

const ENTREES: Entree[] = [
  {
    label: 'Liste de compte employé',
    icon: <FormatListBulletedIcon fontSize="small" />,
    ecran: (h) => <ListeCompte handle={h} />,
  },
  {
    label: 'Créer un compte employé',
    icon: <PersonAddAlt1Icon fontSize="small" />,
    ecran: (h) => <CreationCompteEmploye handle={h} />,
  },
];

/** Only an owner goes further; a role not resolved yet counts as an employee. */
export function ouvrirEntree(ctx: ScreenContext, entree: { label: string; ecran: (h: OverlayHandle) => ReactNode }): void {
  if (ctx.holders.abListener.isAdmin !== true) {
    Ab.showAccesDeniedDialog(ctx);
    return;
  }
  ctx.ui.push(entree.ecran, { label: entree.label });
}

/** The accounts tab: the way into the list and the creation of employee accounts. */
export function ComptePagePrincipale() {
  const ctx = useScreenContext();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ justifyContent: 'center', pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
            {'Comptes'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 1.5, pt: 2.5 }}>
        {ENTREES.map((e) => (
          <Box component="li" key={e.label} sx={{ mb: '20px' }}>
            <Button
              fullWidth
              variant="outlined"
              onClick={() => ouvrirEntree(ctx, e)}
              startIcon={
                <Avatar sx={{ width: 40, height: 40, bgcolor: ACCENT_BLUE, color: '#fff' }} aria-hidden>
                  {e.icon}
                </Avatar>
              }
              sx={{
                height: 75,
                justifyContent: 'flex-start',
                textAlign: 'start',
                textTransform: 'none',
                fontSize: 16,
                fontWeight: 600,
                color: 'text.primary',
                borderColor: 'rgba(41, 98, 255, 0.3)',
                borderRadius: 3,
                px: 2,
                gap: 1,
                bgcolor: '#fff',
                boxShadow: '0 2px 6px rgba(0, 0, 0, 0.08)',
              }}
            >
              {e.label}
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
