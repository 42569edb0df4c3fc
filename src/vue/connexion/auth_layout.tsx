import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { ThemeProvider, createTheme, type SxProps, type Theme } from '@mui/material/styles';
import { ACCENT_BLUE, AUTH_BACKGROUND, CIBLES } from '../../ui/theme';
import { useFondCouche } from '../../ui/bas_ecran';

/** White fields and texts on the dark gradient: the dark palette gives the
 *  fields readable outlines, labels and error texts without restyling each one. */
const authTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#ffffff' },
    background: { default: 'transparent', paper: '#0d1b4d' },
    text: { primary: '#ffffff' },
  },
  components: {
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none', ...CIBLES.bouton } } },
    MuiIconButton: { styleOverrides: { root: CIBLES.icone } },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
  },
});

/**
 * The full-screen gradient page shared by the sign-in, sign-up and reset
 * screens. With `retour`, a white back arrow at the top left runs it: an
 * installed app on a phone without a back button has no other way out.
 */
export function AuthLayout(props: { children: ReactNode; sx?: SxProps<Theme>; retour?: () => void }) {
  // The strip a bottom message takes at the foot stays on the same dark ground.
  useFondCouche(AUTH_BACKGROUND);
  return (
    <ThemeProvider theme={authTheme}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: AUTH_BACKGROUND,
          color: '#ffffff',
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {props.retour && (
          <IconButton
            aria-label="Retour"
            onClick={props.retour}
            sx={{
              position: 'absolute',
              top: 'calc(4px + env(safe-area-inset-top, 0px))',
              left: 4,
              width: 48,
              height: 48,
              color: '#ffffff',
              zIndex: 1,
              '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: 2 },
            }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Box
          sx={[
            {
              maxWidth: 480,
              mx: 'auto',
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              boxSizing: 'border-box',
              pb: 4,
            },
            ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
          ]}
        >
          {props.children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** The main action of an auth screen: a solid accent-blue button. */
export const authButtonSx = {
  bgcolor: ACCENT_BLUE,
  color: '#ffffff',
  height: 48,
  borderRadius: '24px',
  fontSize: 16,
  fontWeight: 600,
  '&:hover': { bgcolor: '#1e4fd8' },
} as const;

/** An underlined white text button ("Mot de passe oublier?", "Créer un compte"). */
export const authLinkSx = {
  color: '#ffffff',
  textDecoration: 'underline',
  '&:hover': { textDecoration: 'underline', bgcolor: 'rgba(255,255,255,0.08)' },
} as const;

/** Stands where the action button was while a request runs. */
export function AuthProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 48 }}>
      <CircularProgress sx={{ color: '#ffffff' }} aria-label="Chargement" />
    </Box>
  );
}
