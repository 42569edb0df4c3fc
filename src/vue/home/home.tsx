import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../app/context';

/** Temporary signed-in screen until the shell with its tabs lands. */
export function Home() {
  const ctx = useScreenContext();
  const user = ctx.services.cloud.defaultApp.auth.currentUser();
  return (
    <Box sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography component="h1" variant="h5">
        Connecté
      </Typography>
      <Typography>{user?.email}</Typography>
      <Button variant="contained" onClick={() => void ctx.services.cloud.defaultApp.auth.signOut()}>
        déconnecter
      </Button>
    </Box>
  );
}
