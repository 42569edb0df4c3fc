import { createTheme } from '@mui/material/styles';

/** The accent blue of top bars, header bands, buttons and icons. */
export const ACCENT_BLUE = '#2962ff';

/** The side of the smallest target a finger can hit reliably. */
export const CIBLE_TACTILE = 48;

export const theme = createTheme({
  palette: { primary: { main: ACCENT_BLUE } },
  components: {
    // A screen's top bar sits inside the screen's own region or a dialog, not
    // at the top of the page: it is no page banner.
    MuiAppBar: { defaultProps: { component: 'div' } },
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none' } } },
    // Back arrows, the eye of the password fields, the crosses of dialogs.
    MuiIconButton: { styleOverrides: { root: { minWidth: CIBLE_TACTILE, minHeight: CIBLE_TACTILE } } },
    // A select's menu opens inside the screen's own landmark rather than at
    // the end of the page, where no landmark would hold it.
    MuiSelect: { defaultProps: { MenuProps: { disablePortal: true } } },
    // The calendar needs seven finger-wide day cells side by side.
    MuiDialog: { styleOverrides: { paper: { '&:has([data-calendrier])': { margin: 8, maxWidth: 'calc(100% - 16px)' } } } },
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-root': { minHeight: CIBLE_TACTILE, minWidth: 64 } } } },
  },
});

/** The diagonal blue-to-black background of the authentication screens. */
export const AUTH_BACKGROUND = `linear-gradient(135deg, ${ACCENT_BLUE} 0%, #0d1b4d 55%, #000000 100%)`;
