import { createTheme } from '@mui/material/styles';
import { ACCENT_BLUE, CIBLES } from './couleurs';

export { ACCENT_BLUE, AUTH_BACKGROUND, CIBLE_TACTILE, CIBLES } from './couleurs';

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
