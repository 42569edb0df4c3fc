import Typography from '@mui/material/Typography';

/** Placeholder until the sign-in screen lands. */
export function Connexion() {
  return <Typography component="h1">Connexion</Typography>;
}
