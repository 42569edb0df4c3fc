import { type ReactNode, type Ref } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Portal from '@mui/material/Portal';
import { ThemeProvider } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { Overlay, OverlayHandle, PileEcrans } from './pile_ecrans';
import { transitionReserve } from '../ui/bas_ecran';
import { theme } from '../ui/theme';
import { BOUTON_ABANDONNER, BOUTON_CONTINUER, TITRE_ABANDON } from '../ui/garde_retour';

// What the application root draws over its screens: dialogs, sheets and the
// bottom message. The sign-in screen needs none of it to show, so this code
// comes after it (see `chargerCouches` in app_root.tsx).

/**
 * The toolkit's theme, for what is drawn with the toolkit: the shell, the
 * screens pushed over it or over the sign-in screen, these overlays. The first
 * screens are drawn without the toolkit, so the theme comes with this code.
 */
export function AvecTheme(props: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

export function QuestionAbandon(props: { question: OverlayHandle; abandonner: () => void }) {
  return (
    <>
      <DialogTitle>{TITRE_ABANDON}</DialogTitle>
      <DialogActions>
        <Button onClick={() => props.question.close()}>{BOUTON_CONTINUER}</Button>
        <Button onClick={props.abandonner}>{BOUTON_ABANDONNER}</Button>
      </DialogActions>
    </>
  );
}

export function ContenuOccupe() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

export function ContenuAlerte(props: { text: string; icon?: 'info' | 'warning'; ok?: string; handle: OverlayHandle }) {
  return (
    <>
      <DialogContent sx={{ textAlign: 'center' }}>
        {props.icon === 'info' ? (
          <InfoOutlined color="primary" sx={{ fontSize: 48 }} aria-hidden />
        ) : (
          <WarningAmberRounded color="warning" sx={{ fontSize: 48 }} aria-hidden />
        )}
        <Box component="p" id={`alert-text`} sx={{ m: 0, mt: 1 }}>
          {props.text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button onClick={() => props.handle.close()}>{props.ok ?? 'OK'}</Button>
      </DialogActions>
    </>
  );
}

/** The dialogs and sheets of the stack, bottom first, and the bottom message. */
export function CouchesModales(props: {
  pile: PileEcrans<ReactNode>;
  overlays: readonly Overlay<ReactNode>[];
  /** Where dialogs and sheets end, above the message's strip. */
  reserveBas: string | number;
  /** Where the message stands. */
  basMessage: string;
  barRef: Ref<HTMLDivElement>;
}) {
  const { pile, reserveBas } = props;
  const current = pile.message;
  return (
    <AvecTheme>
      {props.overlays
        .filter((o) => o.kind !== 'screen')
        .map((o) =>
          o.kind === 'dialog' ? (
            <Dialog
              key={o.id}
              open
              slotProps={{ paper: { 'aria-label': o.label }, container: { style: { paddingBottom: reserveBas } } }}
              onClose={() => {
                if (o.dismissible) pile.fermer(o.id);
              }}
            >
              {o.render(o.handle)}
            </Dialog>
          ) : (
            <Drawer
              key={o.id}
              anchor="bottom"
              open
              onClose={() => pile.fermer(o.id)}
              slotProps={{
                paper: {
                  role: 'dialog',
                  'aria-label': o.label,
                  'aria-modal': true,
                  style: { bottom: reserveBas },
                  sx: { height: o.height, maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, ...transitionReserve('bottom') },
                },
              }}
            >
              {o.render(o.handle)}
            </Drawer>
          ),
        )}
      {/* In its own body child, so that a dialog opened before the message
          does not hide it from screen readers along with the screen. */}
      <Portal>
        <Snackbar
          key={current?.id}
          open={!!current}
          message={current?.text}
          // In the strip the screen leaves free for it, above the bar of the screen on top.
          style={{ bottom: props.basMessage }}
          // The pile keeps the time; a hand on the message holds it.
          onMouseEnter={pile.suspendreMessage}
          onMouseLeave={pile.reprendreMessage}
          onFocus={pile.suspendreMessage}
          onBlur={pile.reprendreMessage}
          onClose={(_, reason) => {
            if (reason === 'clickaway') return;
            // The next message (if any) mounts as a new bar right away.
            pile.messageSuivant();
          }}
          slotProps={{ content: { role: 'alert' } }}
          ref={props.barRef}
        />
      </Portal>
    </AvecTheme>
  );
}
