import { createTheme } from '@mui/material/styles';

/** The accent blue of top bars, header bands, buttons and icons. */
export const ACCENT_BLUE = '#2962ff';

/** The side of the smallest target a finger can hit reliably. */
export const CIBLE_TACTILE = 48;

/**
 * Every button a finger's size at least: text buttons 48 high, icon buttons
 * (back arrows, the eye of the password fields, crosses) and tick boxes
 * 48 square. The authentication screens' own theme takes the same.
 */
export const CIBLES = {
  bouton: { minHeight: CIBLE_TACTILE },
  icone: { minWidth: CIBLE_TACTILE, minHeight: CIBLE_TACTILE },
  case: { padding: 12 },
} as const;

export const theme = createTheme({
  palette: { primary: { main: ACCENT_BLUE } },
  components: {
    // A screen's top bar sits inside the screen's own region or a dialog, not
    // at the top of the page: it is no page banner.
    MuiAppBar: { defaultProps: { component: 'div' } },
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none', ...CIBLES.bouton } } },
    MuiIconButton: { styleOverrides: { root: CIBLES.icone } },
    MuiCheckbox: { styleOverrides: { root: CIBLES.case } },
    // A hint is read too: the secondary text colour (5.7:1 on white), not a faded grey.
    MuiInputBase: { styleOverrides: { input: { '&::placeholder': { opacity: 1, color: 'rgba(0, 0, 0, 0.6)' } } } },
    // A select's menu opens inside the screen's own landmark rather than at
    // the end of the page, where no landmark would hold it.
    MuiSelect: { defaultProps: { MenuProps: { disablePortal: true } } },
    // The calendar needs seven finger-wide day cells side by side.
    MuiDialog: { styleOverrides: { paper: { '&:has([data-calendrier])': { margin: 8, maxWidth: 'calc(100% - 16px)' } } } },
  },
});

/** The diagonal blue-to-black background of the authentication screens. */
export const AUTH_BACKGROUND = `linear-gradient(135deg, ${ACCENT_BLUE} 0%, #0d1b4d 55%, #000000 100%)`;
