import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ScreenContextReact, type OverlayHandle, type ScreenContext, type Services, type Ui } from './context';
import type { Registry } from './registry';
import { BOUTON_ABANDONNER, BOUTON_CONTINUER, RetourEcranContext, TITRE_ABANDON, type RetourEcran } from './garde_retour';

type Kind = 'screen' | 'dialog' | 'sheet';

interface Overlay {
  id: number;
  kind: Kind;
  render: (h: OverlayHandle) => ReactNode;
  handle: OverlayHandle;
  dismissible: boolean;
  label?: string;
  height?: number;
  /** Marked when closing so the exit is drawn once and never twice. */
  closing?: boolean;
  /** What had the focus when a screen was pushed, to give it back at its close. */
  opener?: HTMLElement | null;
  /** A pushed screen's way back, handed to it (see `useGardeRetour`). */
  retour?: RetourEcran;
}

let overlaySeq = 0;
const HISTORY_MARK = 'atelier-overlay';

/** Drops every bottom message, the one showing and those queued behind it. */
const ViderMessages = createContext<() => void>(() => undefined);

/** For the session gate: what the sign-in screens said must not follow the user into the shell. */
export function useViderMessages(): () => void {
  return useContext(ViderMessages);
}

/**
 * The application root: holds the screen stack, the dialogs and sheets, and
 * the bottom-message queue. Every overlay takes a browser history entry, so the
 * back gesture (or the phone's back button) closes the top-most one; an
 * overlay that may not be dismissed takes its entry back.
 */
export function AppRoot(props: { registry: Registry; services: Services; children: ReactNode }) {
  const { registry, services } = props;
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const overlaysRef = useRef<Overlay[]>([]);
  const [messages, setMessages] = useState<{ id: number; text: string }[]>([]);
  /** Programmatic backs whose popstate has not arrived yet. */
  const ignorePops = useRef(0);
  /** Overlays opened while a back was still travelling: their history entry is
   *  pushed once it has landed, or the back would undo the new entry instead. */
  const deferredPushes = useRef<number[]>([]);
  const pendingFocus = useRef<HTMLElement | null>(null);
  /** What a back asks a pushed screen before leaving it, by screen. */
  const gardes = useRef(new Map<number, () => boolean>());
  /** Screens whose "Abandonner les modifications ?" is showing. */
  const abandons = useRef(new Set<number>());
  const demanderAbandon = useRef<(id: number) => void>(() => undefined);

  const commit = useCallback((next: Overlay[]) => {
    overlaysRef.current = next;
    setOverlays(next);
  }, []);

  const remove = useCallback(
    (id: number, fromHistory: boolean) => {
      const o = overlaysRef.current.find((x) => x.id === id);
      if (!o || o.closing) return;
      o.closing = true;
      gardes.current.delete(id);
      commit(overlaysRef.current.filter((x) => x.id !== id));
      const deferred = deferredPushes.current.indexOf(id);
      if (deferred >= 0) {
        deferredPushes.current.splice(deferred, 1);
      } else if (!fromHistory && typeof history !== 'undefined') {
        ignorePops.current++;
        history.back();
      }
      // Keyboard and screen-reader users go on from where they left, once
      // the screen below is drawn live again.
      if (o.kind === 'screen' && o.opener) pendingFocus.current = o.opener;
      (o.handle as unknown as { resolve: () => void }).resolve();
    },
    [commit],
  );

  const open = useCallback(
    (kind: Kind, render: (h: OverlayHandle) => ReactNode, opts: { dismissible?: boolean; label?: string; height?: number }) => {
      const id = ++overlaySeq;
      let resolve!: () => void;
      const closed = new Promise<void>((r) => (resolve = r));
      const handle = { close: () => remove(id, false), closed, resolve } as OverlayHandle & { resolve: () => void };
      const o: Overlay = {
        id,
        kind,
        render,
        handle,
        dismissible: opts.dismissible ?? true,
        label: opts.label,
        height: opts.height,
        opener: typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null,
      };
      if (kind === 'screen') {
        o.retour = {
          definirGarde: (g) => {
            if (g) gardes.current.set(id, g);
            else gardes.current.delete(id);
          },
          // Only from the screen on top: below a dialog its arrow is out of reach anyway.
          retour: () => {
            const list = overlaysRef.current;
            if (list[list.length - 1]?.id !== id) return;
            if (gardes.current.get(id)?.()) demanderAbandon.current(id);
            else remove(id, false);
          },
        };
      }
      commit([...overlaysRef.current, o]);
      if (typeof history !== 'undefined') {
        if (ignorePops.current > 0) deferredPushes.current.push(id);
        else history.pushState({ [HISTORY_MARK]: id }, '');
      }
      return handle;
    },
    [commit, remove],
  );

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        if (ignorePops.current === 0) {
          for (const id of deferredPushes.current.splice(0)) history.pushState({ [HISTORY_MARK]: id }, '');
        }
        return;
      }
      const top = overlaysRef.current[overlaysRef.current.length - 1];
      if (!top) return;
      if (top.dismissible && !(top.kind === 'screen' && gardes.current.get(top.id)?.())) {
        remove(top.id, true);
        return;
      }
      // Not left: its entry comes back (and a guarded screen asks first).
      history.pushState({ [HISTORY_MARK]: top.id }, '');
      if (top.dismissible) demanderAbandon.current(top.id);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [remove]);

  const ui = useMemo<Ui>(() => {
    const u: Ui = {
      showMessage: (text) => setMessages((m) => [...m, { id: ++overlaySeq, text }]),
      openDialog: (render, o) => open('dialog', render, { dismissible: o?.dismissible, label: o?.label }),
      closeTopDialog: () => {
        const list = overlaysRef.current;
        for (let i = list.length - 1; i >= 0; i--) {
          if (list[i].kind !== 'screen') {
            remove(list[i].id, false);
            return;
          }
        }
      },
      openSheet: (render, o) => open('sheet', render, { dismissible: true, label: o.label, height: o.height }),
      push: (render, o) => open('screen', render, { dismissible: true, label: o?.label }),
      pop: () => {
        const list = overlaysRef.current;
        for (let i = list.length - 1; i >= 0; i--) {
          if (list[i].kind === 'screen') {
            remove(list[i].id, false);
            return;
          }
        }
      },
      openBusyDialog: () =>
        open(
          'dialog',
          () => (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ),
          { dismissible: false, label: 'Chargement' },
        ),
      alert: (text, o) =>
        open(
          'dialog',
          (h) => (
            <>
              <DialogContent sx={{ textAlign: 'center' }}>
                {o?.icon === 'info' ? (
                  <InfoOutlined color="primary" sx={{ fontSize: 48 }} aria-hidden />
                ) : (
                  <WarningAmberRounded color="warning" sx={{ fontSize: 48 }} aria-hidden />
                )}
                <Box component="p" id={`alert-text`} sx={{ m: 0, mt: 1 }}>
                  {text}
                </Box>
              </DialogContent>
              <DialogActions sx={{ justifyContent: 'center' }}>
                <Button onClick={() => h.close()}>{o?.ok ?? 'OK'}</Button>
              </DialogActions>
            </>
          ),
          { dismissible: true, label: text },
        ),
    };
    return u;
  }, [open, remove]);

  demanderAbandon.current = (id) => {
    if (abandons.current.has(id)) return;
    abandons.current.add(id);
    const h = open(
      'dialog',
      (d) => (
        <>
          <DialogTitle>{TITRE_ABANDON}</DialogTitle>
          <DialogActions>
            <Button onClick={() => d.close()}>{BOUTON_CONTINUER}</Button>
            <Button
              onClick={() => {
                d.close();
                remove(id, false);
              }}
            >
              {BOUTON_ABANDONNER}
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: true, label: TITRE_ABANDON },
    );
    void h.closed.then(() => abandons.current.delete(id));
  };

  useEffect(() => {
    const el = pendingFocus.current;
    pendingFocus.current = null;
    if (el?.isConnected) el.focus();
  }, [overlays]);

  const ctx = useMemo<ScreenContext>(() => ({ holders: registry, services, ui }), [registry, services, ui]);
  const viderMessages = useCallback(() => setMessages([]), []);

  const current = messages[0];
  const barRef = useRef<HTMLDivElement>(null);
  // A dialog hides every other child of the page from screen readers when it
  // opens; the bottom message must stay readable above it.
  useEffect(() => {
    const t = setTimeout(() => barRef.current?.removeAttribute('aria-hidden'), 0);
    return () => clearTimeout(t);
  }, [overlays, current]);

  const screens = overlays.filter((o) => o.kind === 'screen');
  const topScreenId = screens.length ? screens[screens.length - 1].id : null;

  return (
    <ScreenContextReact.Provider value={ctx}>
      <ViderMessages.Provider value={viderMessages}>
        <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }} inert={topScreenId !== null} aria-hidden={topScreenId !== null || undefined}>
          {props.children}
        </Box>
        {screens.map((o) => (
          <Box
            key={o.id}
            role="region"
            aria-label={o.label}
            inert={o.id !== topScreenId}
            aria-hidden={o.id !== topScreenId || undefined}
            sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'hidden', zIndex: 1000 }}
          >
            <RetourEcranContext.Provider value={o.retour ?? null}>{o.render(o.handle)}</RetourEcranContext.Provider>
          </Box>
        ))}
        {overlays
          .filter((o) => o.kind !== 'screen')
          .map((o) =>
            o.kind === 'dialog' ? (
              <Dialog
                key={o.id}
                open
                slotProps={{ paper: { 'aria-label': o.label } }}
                onClose={() => {
                  if (o.dismissible) remove(o.id, false);
                }}
              >
                {o.render(o.handle)}
              </Dialog>
            ) : (
              <Drawer
                key={o.id}
                anchor="bottom"
                open
                onClose={() => remove(o.id, false)}
                slotProps={{
                  paper: {
                    role: 'dialog',
                    'aria-label': o.label,
                    'aria-modal': true,
                    sx: { height: o.height, maxHeight: '90dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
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
            autoHideDuration={4000}
            // Above the shell's tab bar, so the message never hides a tab.
            sx={{ bottom: { xs: 72 } }}
            onClose={(_, reason) => {
              if (reason === 'clickaway') return;
              // The next message (if any) mounts as a new bar right away.
              setMessages((m) => m.slice(1));
            }}
            slotProps={{ content: { role: 'alert' } }}
            ref={barRef}
          />
        </Portal>
      </ViderMessages.Provider>
    </ScreenContextReact.Provider>
  );
}
