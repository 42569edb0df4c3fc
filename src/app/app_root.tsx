import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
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
import GlobalStyles from '@mui/material/GlobalStyles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ScreenContextReact, type OverlayHandle, type ScreenContext, type Services, type Ui } from './context';
import type { Registry } from './registry';
import {
  BasEcranContext,
  CoucheContext,
  PlaceMessageExterne,
  DUREE_RESERVE_MS,
  ECART_MESSAGE,
  VAR_RESERVE,
  garderEnVue,
  transitionReserve,
  type BasEcran,
} from './bas_ecran';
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

/** The history entry that stands for the shell's way back to its first tab. */
const ID_RACINE = 0;

const RetourRacine = createContext<(retour: (() => void) | null) => void>(() => undefined);

/**
 * While `retour` is given, a back with nothing open runs it instead of leaving
 * the app: the shell, away from its first tab, goes back to it first.
 */
export function useRetourRacine(retour: (() => void) | null): void {
  const definir = useContext(RetourRacine);
  const dernier = useRef(retour);
  useEffect(() => {
    dernier.current = retour;
  });
  const actif = retour !== null;
  useEffect(() => {
    if (!actif) return;
    definir(() => dernier.current?.());
    return () => definir(null);
  }, [actif, definir]);
}

/** Length of a pushed screen's slide in, and out. */
export const DUREE_GLISSEMENT_MS = 200;

type DocumentTransitions = Document & {
  startViewTransition?: (maj: () => void) => { finished: Promise<void>; ready?: Promise<void>; updateCallbackDone?: Promise<void> };
};

/**
 * Screens slide where the browser can draw the change between two states of
 * the page, and the system does not ask for less motion. The browser draws
 * both from pictures, so the page itself holds only the new state: a popped
 * screen is gone from the page at once, for touches, readers and tests alike.
 */
function glissementPermis(): boolean {
  if (typeof document === 'undefined' || typeof (document as DocumentTransitions).startViewTransition !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

const NOM_ENTRANT = 'atelier-ecran-entrant';
const NOM_SORTANT = 'atelier-ecran-sortant';

/** The pictures of the change: the pushed screen comes in from the right edge, a popped one leaves by it. */
const STYLES_GLISSEMENT = {
  '::view-transition-old(root)': { display: 'none' },
  '::view-transition-new(root)': { animation: 'none' },
  [`::view-transition-new(${NOM_ENTRANT})`]: { animation: `atelier-entree ${DUREE_GLISSEMENT_MS}ms cubic-bezier(0.2, 0, 0, 1) both` },
  [`::view-transition-old(${NOM_SORTANT})`]: { animation: `atelier-sortie ${DUREE_GLISSEMENT_MS}ms cubic-bezier(0.3, 0, 1, 1) both` },
  '@keyframes atelier-entree': { from: { transform: 'translateX(100%)' } },
  '@keyframes atelier-sortie': { to: { transform: 'translateX(100%)' } },
} as const;

function coucheDe(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-couche="${id}"]`);
}

/**
 * Draws `maj` (which puts the new stack on the page) as screen `id` sliding
 * in or out. Where screens do not slide, `sinon` puts it on the page at once.
 */
function glisser(sens: 'entree' | 'sortie', id: number, maj: () => void, sinon: () => void): void {
  const avant = sens === 'sortie' ? coucheDe(id) : null;
  if (!glissementPermis() || (sens === 'sortie' && !avant)) {
    sinon();
    return;
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-couche]')) el.style.removeProperty('view-transition-name');
  avant?.style.setProperty('view-transition-name', NOM_SORTANT);
  const t = (document as DocumentTransitions).startViewTransition!(() => {
    maj();
    if (sens === 'entree') coucheDe(id)?.style.setProperty('view-transition-name', NOM_ENTRANT);
  });
  const fin = () => coucheDe(id)?.style.removeProperty('view-transition-name');
  t.finished.then(fin, fin);
  // A transition the browser skips (another one started, the page hidden)
  // rejects `ready`: the change itself was made, only the slide is lost.
  t.ready?.catch(() => {});
  t.updateCallbackDone?.catch(() => {});
}

/**
 * One layer of the page, the root or a pushed screen: it covers the screen
 * with its background, and while a message shows, its content ends above the
 * strip the message takes (unless it has a bar at its foot, see `bas_ecran`).
 */
function Couche(props: { id: number; actif: boolean; bas: string | number; fond?: string; label?: string; children: ReactNode }) {
  const ecran = props.id !== 0;
  return (
    <CoucheContext.Provider value={props.id}>
      <Box
        data-couche={ecran ? props.id : undefined}
        role={ecran ? 'region' : undefined}
        aria-label={props.label}
        inert={!props.actif}
        aria-hidden={!props.actif || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          background: props.fond,
          bgcolor: props.fond || !ecran ? undefined : 'background.default',
          zIndex: ecran ? 1000 : undefined,
        }}
      >
        <Box
          style={{ bottom: props.bas }}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', ...transitionReserve('bottom') }}
        >
          {props.children}
        </Box>
      </Box>
    </CoucheContext.Provider>
  );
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
  /** Height of the bar declared at the foot of each layer (0: the root), where there is one. */
  const [barres, setBarres] = useState<Record<number, number>>({});
  /** The background a layer declared, where it is not the page's (it fills the message's strip too). */
  const [fonds, setFonds] = useState<Record<number, string>>({});
  /** Height of the bottom message showing, 0 when none shows. */
  const [hauteurMessage, setHauteurMessage] = useState(0);
  /** Height of a bottom message other code shows (the new version's offer), 0 when none. */
  const [hauteurExterne, setHauteurExterne] = useState(0);
  /** What a back with nothing open does instead of leaving, while the shell is away from its first tab. */
  const retourRacine = useRef<(() => void) | null>(null);
  /** Whether the history holds the entry that stands for it. */
  const entreeRacine = useRef(false);

  /** The stack is the ref's at once; the page follows, through a slide when a screen comes or goes. */
  const commit = useCallback((next: Overlay[], glissement?: { sens: 'entree' | 'sortie'; id: number }) => {
    overlaysRef.current = next;
    if (!glissement) {
      setOverlays(next);
      return;
    }
    glisser(
      glissement.sens,
      glissement.id,
      () => flushSync(() => setOverlays(overlaysRef.current)),
      () => setOverlays(next),
    );
  }, []);

  const remove = useCallback(
    (id: number, fromHistory: boolean) => {
      const o = overlaysRef.current.find((x) => x.id === id);
      if (!o || o.closing) return;
      o.closing = true;
      gardes.current.delete(id);
      commit(
        overlaysRef.current.filter((x) => x.id !== id),
        o.kind === 'screen' ? { sens: 'sortie', id } : undefined,
      );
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
      commit([...overlaysRef.current, o], kind === 'screen' ? { sens: 'entree', id } : undefined);
      if (typeof history !== 'undefined') {
        if (ignorePops.current > 0) deferredPushes.current.push(id);
        else history.pushState({ [HISTORY_MARK]: id }, '');
      }
      return handle;
    },
    [commit, remove],
  );

  // The history holds one entry per open overlay, and one more while the
  // shell is away from its first tab; a back takes the top-most of them.
  const definirRetourRacine = useCallback((retour: (() => void) | null) => {
    retourRacine.current = retour;
    if (typeof history === 'undefined') return;
    if (retour && !entreeRacine.current) {
      entreeRacine.current = true;
      if (ignorePops.current > 0) deferredPushes.current.push(ID_RACINE);
      else history.pushState({ [HISTORY_MARK]: ID_RACINE }, '');
    } else if (!retour && entreeRacine.current) {
      entreeRacine.current = false;
      const deferred = deferredPushes.current.indexOf(ID_RACINE);
      if (deferred >= 0) {
        deferredPushes.current.splice(deferred, 1);
      } else {
        ignorePops.current++;
        history.back();
      }
    }
  }, []);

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
      if (!top) {
        if (entreeRacine.current) {
          entreeRacine.current = false;
          retourRacine.current?.();
        }
        return;
      }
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
  // The strip the message takes at the foot of the screen, and where it stands:
  // above the bar of the layer on top, if it has one; at the foot of the
  // screen under a dialog or a sheet, which cover every bar.
  // A message shown by other code stands above the queue's own, in the same strip.
  const hauteurs = [current ? hauteurMessage : 0, hauteurExterne].filter((h) => h > 0);
  const reserve = hauteurs.length ? hauteurs.reduce((a, b) => a + b, 0) + (hauteurs.length + 1) * ECART_MESSAGE : 0;
  const modal = overlays.some((o) => o.kind !== 'screen');
  const barreDessus = modal ? 0 : (barres[topScreenId ?? 0] ?? 0);
  const depuisLePied = (px: number) => (barreDessus > 0 ? `${barreDessus + px}px` : `calc(${px}px + env(safe-area-inset-bottom, 0px))`);
  const basMessage = depuisLePied(ECART_MESSAGE);
  const basExterne = depuisLePied(ECART_MESSAGE + (current && hauteurMessage > 0 ? hauteurMessage + ECART_MESSAGE : 0));
  const basCouche = (couche: number) => (reserve > 0 && !(barres[couche] > 0) ? `calc(${reserve}px + env(safe-area-inset-bottom, 0px))` : 0);
  const reserveBas = reserve > 0 ? `calc(${reserve}px + env(safe-area-inset-bottom, 0px))` : 0;

  const basEcran = useMemo<BasEcran>(
    () => ({
      declarerBarre: (couche, hauteur) =>
        setBarres((b) => {
          if ((b[couche] ?? 0) === hauteur) return b;
          const n = { ...b };
          if (hauteur > 0) n[couche] = hauteur;
          else delete n[couche];
          return n;
        }),
      declarerFond: (couche, fond) =>
        setFonds((f) => {
          if (f[couche] === (fond ?? undefined)) return f;
          const n = { ...f };
          if (fond) n[couche] = fond;
          else delete n[couche];
          return n;
        }),
      declarerMessageExterne: setHauteurExterne,
    }),
    [],
  );

  // The message's height, as it wraps on the screen's width.
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!current || !el) {
      setHauteurMessage(0);
      return;
    }
    const mesurer = () => setHauteurMessage(el.offsetHeight);
    mesurer();
    const observateur = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mesurer);
    observateur?.observe(el);
    return () => observateur?.disconnect();
  }, [current]);

  // Layers with a bar leave the strip free above it themselves.
  useLayoutEffect(() => {
    const racine = document.documentElement;
    racine.style.setProperty(VAR_RESERVE, `${reserve}px`);
    return () => {
      racine.style.removeProperty(VAR_RESERVE);
    };
  }, [reserve]);

  // Once the screen has made room, the field or button the user is on is
  // still in sight: its scrolling box follows it up.
  useEffect(() => {
    if (reserve === 0) return;
    const t = setTimeout(() => {
      const el = document.activeElement;
      if (el && el !== document.body && !barRef.current?.contains(el)) garderEnVue(el);
    }, DUREE_RESERVE_MS + 20);
    return () => clearTimeout(t);
  }, [reserve]);

  return (
    <ScreenContextReact.Provider value={ctx}>
      <ViderMessages.Provider value={viderMessages}>
        <RetourRacine.Provider value={definirRetourRacine}>
          <BasEcranContext.Provider value={basEcran}>
            <PlaceMessageExterne.Provider value={basExterne}>
              <GlobalStyles styles={STYLES_GLISSEMENT} />
              <Couche id={0} actif={topScreenId === null} bas={basCouche(0)} fond={fonds[0]}>
                {props.children}
              </Couche>
              {screens.map((o) => (
                <Couche key={o.id} id={o.id} label={o.label} actif={o.id === topScreenId} bas={basCouche(o.id)} fond={fonds[o.id]}>
                  <RetourEcranContext.Provider value={o.retour ?? null}>{o.render(o.handle)}</RetourEcranContext.Provider>
                </Couche>
              ))}
            </PlaceMessageExterne.Provider>
          </BasEcranContext.Provider>
        </RetourRacine.Provider>
        {overlays
          .filter((o) => o.kind !== 'screen')
          .map((o) =>
            o.kind === 'dialog' ? (
              <Dialog
                key={o.id}
                open
                slotProps={{ paper: { 'aria-label': o.label }, container: { style: { paddingBottom: reserveBas } } }}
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
            autoHideDuration={4000}
            // In the strip the screen leaves free for it, above the bar of the screen on top.
            style={{ bottom: basMessage }}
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
