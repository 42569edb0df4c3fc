import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';

/** Scrolled this far, a form has its host's header band folded. */
export const SEUIL_REPLI = 24;
/** A visible height lost by more than this, with a field in focus, is the on-screen keyboard. */
const CLAVIER_MIN = 120;

/** What a host screen tells the form it lays under its header band. */
export interface EncartFormulaire {
  /** The form's top inset: the unfolded band's height and a margin. */
  haut: number;
  /** The folded band's height: the form keeps a field in focus below it. */
  hautReplie: number;
  /** Room added at the bottom while the keyboard is up: enough for the field in focus to rise under the folded band, and for the last ones to rise above a keyboard laid over the page. */
  bas: number;
  surDefilement?(e: UIEvent<HTMLElement>): void;
  refDefilement?(el: HTMLElement | null): void;
}

/** Drawn alone (in a test), a form sits as under the intake's band. */
const ENCART_SEUL: EncartFormulaire = { haut: 230, hautReplie: 0, bas: 0 };
export const EncartFormulaireContext = createContext<EncartFormulaire>(ENCART_SEUL);

export function useEncartFormulaire(): EncartFormulaire {
  return useContext(EncartFormulaireContext);
}

/** The scroll element's style that follows the host: its insets, and focus kept below a folded band. */
export function styleDefilement(e: EncartFormulaire, bas: number) {
  return { pt: `${e.haut}px`, pb: `${bas + e.bas}px`, scrollPaddingTop: `${e.hautReplie + 8}px`, scrollPaddingBottom: `${e.bas + 8}px` };
}

function saisieEnFocus(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  return !el.readOnly && el.inputMode !== 'none';
}

/**
 * The height the on-screen keyboard takes now (0 when closed). A phone
 * either shrinks the page above the keyboard or lays the keyboard over it;
 * either way the visible height drops while a field has the focus. The full
 * height is the largest seen at this width.
 */
export function useClavier(): { hauteur: number } {
  const [etat, setEtat] = useState({ hauteur: 0 });
  useEffect(() => {
    const vv = window.visualViewport;
    let pleine = 0;
    let largeur = 0;
    const mesurer = () => {
      const h = vv ? vv.height : window.innerHeight;
      if (window.innerWidth !== largeur) {
        largeur = window.innerWidth;
        pleine = 0;
      }
      pleine = Math.max(pleine, h, window.innerHeight);
      const perdu = pleine - h;
      const ouvert = perdu > CLAVIER_MIN && saisieEnFocus();
      const hauteur = ouvert ? Math.round(perdu) : 0;
      setEtat((e) => (e.hauteur === hauteur ? e : { hauteur }));
    };
    mesurer();
    vv?.addEventListener('resize', mesurer);
    window.addEventListener('resize', mesurer);
    // The focus comes first, the keyboard after: both are looked at.
    const plusTard = () => setTimeout(mesurer, 0);
    document.addEventListener('focusin', plusTard);
    document.addEventListener('focusout', plusTard);
    return () => {
      vv?.removeEventListener('resize', mesurer);
      window.removeEventListener('resize', mesurer);
      document.removeEventListener('focusin', plusTard);
      document.removeEventListener('focusout', plusTard);
    };
  }, []);
  return etat;
}

/**
 * A header band over swipeable form pages that folds when the page shown
 * scrolls down or the keyboard opens, so that more fields show, and unfolds
 * at the top of the page with the keyboard closed. The forms keep their top
 * inset: folding uncovers the fields, it never moves them.
 */
export function useBandeRepliable(opts: { pages: number; page: number; haut: number; hautReplie: number }) {
  const { pages, page, haut, hautReplie } = opts;
  const elements = useRef<Array<HTMLElement | null>>([]);
  const [defile, setDefile] = useState<boolean[]>(() => Array.from({ length: pages }, () => false));
  const clavier = useClavier();
  const replie = clavier.hauteur > 0 || !!defile[page];

  const suivre = useCallback(
    (i: number, el: HTMLElement) => {
      const loin = el.scrollTop > SEUIL_REPLI;
      setDefile((d) => (d[i] === loin ? d : d.map((v, k) => (k === i ? loin : v))));
    },
    [setDefile],
  );

  const encarts = useMemo(
    () =>
      Array.from({ length: pages }, (_, i): EncartFormulaire => ({
        haut,
        hautReplie,
        bas: clavier.hauteur,
        surDefilement: (e) => suivre(i, e.currentTarget),
        refDefilement: (el) => {
          elements.current[i] = el;
        },
      })),
    [pages, haut, hautReplie, clavier.hauteur, suivre],
  );

  // The keyboard just opened: the field in focus goes right under the folded band.
  const ouvert = clavier.hauteur > 0;
  useLayoutEffect(() => {
    if (!ouvert) return;
    const el = document.activeElement;
    if (el instanceof HTMLElement && elements.current.some((p) => p?.contains(el))) el.scrollIntoView?.({ block: 'start' });
  }, [ouvert]);

  // The keyboard just closed: a page that grew back may have lost its scroll
  // with no scroll event, and a short page could then never unfold the band.
  useEffect(() => {
    if (ouvert) return;
    const image = requestAnimationFrame(() => elements.current.forEach((el, i) => el && suivre(i, el)));
    return () => cancelAnimationFrame(image);
  }, [ouvert, suivre]);

  /** Back to the top of every page (after a save, for the next client). */
  const remonter = useCallback(() => {
    for (const el of elements.current) if (el) el.scrollTop = 0;
    setDefile((d) => d.map(() => false));
  }, [setDefile]);

  return { replie, encarts, remonter, clavier: ouvert };
}
