import { createTheme } from '@mui/material/styles';

/** The accent blue of top bars, header bands, buttons and icons. */
export const ACCENT_BLUE = '#2962ff';

export const theme = createTheme({
  palette: { primary: { main: ACCENT_BLUE } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none' } } },
  },
});

/** The diagonal blue-to-black background of the authentication screens. */
export const AUTH_BACKGROUND = `linear-gradient(135deg, ${ACCENT_BLUE} 0%, #0d1b4d 55%, #000000 100%)`;
