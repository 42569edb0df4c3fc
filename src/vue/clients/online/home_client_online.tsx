import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ACCENT_BLUE } from '../../../app/theme';

/** The clients tab. The live client list comes with its own work; the tab exists already so the shell has its five tabs. */
export function HomeClientOnline() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ justifyContent: 'center', pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
            {'Clients'}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
