import { createContext, useContext, useLayoutEffect, type RefObject } from 'react';

/**
 * Where bottom messages stand. A message never covers a control: it takes a
 * strip at the foot of the screen, and the screen gives it the room.
 *
 * - A layer (the root, or a pushed screen) with nothing declared is raised by
 *   the strip's height while a message shows: its footer forms, floating
 *   buttons and last fields move up with it, and the message stands under them.
 * - A layer that declares a bar at its foot (the shell's tab bar) keeps the bar
 *   where it is: the message stands above the bar, and the layer leaves the
 *   strip free above the bar itself, with `RESERVE_MESSAGE`.
 */

/** Space between the message and what is around it. */
export const ECART_MESSAGE = 8;

/** The CSS variable that holds the strip's height while a message shows (0px otherwise). */
export const VAR_RESERVE = '--atelier-reserve-message';

/** Room a layer with a bar at its foot leaves free above the bar while a message shows. */
export const RESERVE_MESSAGE = `var(${VAR_RESERVE}, 0px)`;

/** How long the screen takes to make room for the message, and to take it back. */
export const DUREE_RESERVE_MS = 150;

/** The transition of a box that makes room for the message; none when the system asks for less motion. */
export function transitionReserve(propriete: string) {
  return {
    transition: `${propriete} ${DUREE_RESERVE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  } as const;
}

/** Which layer a component is drawn in: 0 for the root, else the pushed screen's id. */
export const CoucheContext = createContext(0);

export interface BasEcran {
  /** The bar at the foot of layer `couche` is `hauteur` px high (0: none). */
  declarerBarre(couche: number, hauteur: number): void;
  /** Layer `couche` is drawn on `fond` (a CSS background; null: the page's). */
  declarerFond(couche: number, fond: string | null): void;
  /** A bottom message of other code, `hauteur` px high, shows (0: it is gone). */
  declarerMessageExterne(hauteur: number): void;
}

export const BasEcranContext = createContext<BasEcran | null>(null);

/**
 * Declares `ref` as the bar at the foot of the caller's layer: the message
 * stands above it, at whatever height the bar has at the moment.
 */
export function useBarreBas(ref: RefObject<HTMLElement | null>): void {
  const couche = useContext(CoucheContext);
  const bas = useContext(BasEcranContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !bas) return;
    // The layout height: a bar sliding in (a transform) keeps its place.
    const mesurer = () => bas.declarerBarre(couche, el.offsetHeight);
    mesurer();
    const observateur = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mesurer);
    observateur?.observe(el);
    return () => {
      observateur?.disconnect();
      bas.declarerBarre(couche, 0);
    };
  }, [ref, couche, bas]);
}

/** Where a bottom message of other code stands: above the queue's own one, if it shows. */
export const PlaceMessageExterne = createContext(`calc(${ECART_MESSAGE}px + env(safe-area-inset-bottom, 0px))`);

/**
 * For a bottom message that is not shown through the screen context's queue
 * (the offer of a new version): while `ouvert`, the screen makes room for the
 * message drawn in `ref` too. Answers the CSS `bottom` where it must stand.
 */
export function useMessageBas(ref: RefObject<HTMLElement | null>, ouvert: boolean): string {
  const bas = useContext(BasEcranContext);
  const place = useContext(PlaceMessageExterne);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !bas || !ouvert) return;
    const mesurer = () => bas.declarerMessageExterne(el.offsetHeight);
    mesurer();
    const observateur = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mesurer);
    observateur?.observe(el);
    return () => {
      observateur?.disconnect();
      bas.declarerMessageExterne(0);
    };
  }, [ref, bas, ouvert]);
  return place;
}

/**
 * Declares the background the caller's layer is drawn on, so that the strip a
 * message takes at its foot is of the same colour as the screen.
 */
export function useFondCouche(fond: string): void {
  const couche = useContext(CoucheContext);
  const bas = useContext(BasEcranContext);
  useLayoutEffect(() => {
    if (!bas) return;
    bas.declarerFond(couche, fond);
    return () => bas.declarerFond(couche, null);
  }, [couche, bas, fond]);
}

/**
 * Scrolls the nearest scrolling box around `el` just enough for `el` to show
 * whole inside it: the field or button the user was on stays in sight when
 * the screen gives room to a message.
 */
export function garderEnVue(el: Element): void {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) {
      const boite = p.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      if (r.bottom > boite.bottom) p.scrollTop += Math.min(r.bottom - boite.bottom + ECART_MESSAGE, r.top - boite.top);
      return;
    }
  }
}
