import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';

/** How a programmatic page move runs; without one the strip jumps straight there. */
export interface AnimationPages {
  dureeMs: number;
  /** Progress 0..1 of the time to progress 0..1 of the way. */
  courbe(t: number): number;
}

/** What a screen holds to read the page shown and to move between pages. */
export interface PagesGlissantesControle {
  /** Index of the page shown; during a move, the page being moved to. */
  readonly page: number;
  allerA(page: number): void;
  /** The container's own wiring, handed to `PagesGlissantes` with the control. */
  readonly defilement: RefObject<HTMLDivElement | null>;
  surDefilement(): void;
}

export function usePagesGlissantes(animation?: AnimationPages): PagesGlissantesControle {
  const [page, setPage] = useState(0);
  const defilement = useRef<HTMLDivElement>(null);
  const image = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (image.current !== null) cancelAnimationFrame(image.current);
    },
    [],
  );

  const allerA = (p: number) => {
    setPage(p);
    const el = defilement.current;
    if (!el) return;
    const depart = el.scrollLeft;
    const arrivee = p * el.clientWidth;
    if (image.current !== null) cancelAnimationFrame(image.current);
    image.current = null;
    const reduit = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (!animation || typeof requestAnimationFrame !== 'function' || reduit || depart === arrivee) {
      el.scrollLeft = arrivee;
      return;
    }
    // Snapping would fight the frames of the animation.
    el.style.scrollSnapType = 'none';
    const t0 = performance.now();
    const pas = (now: number) => {
      const t = Math.min(1, (now - t0) / animation.dureeMs);
      el.scrollLeft = depart + (arrivee - depart) * animation.courbe(t);
      if (t < 1) {
        image.current = requestAnimationFrame(pas);
      } else {
        image.current = null;
        el.style.scrollSnapType = '';
      }
    };
    image.current = requestAnimationFrame(pas);
  };

  // The frames of a move scroll the strip too; only a finger's scroll changes the page.
  const surDefilement = () => {
    const el = defilement.current;
    if (!el || image.current !== null || el.clientWidth === 0) return;
    setPage(Math.round(el.scrollLeft / el.clientWidth));
  };

  return { page, allerA, defilement, surDefilement };
}

export interface PageGlissante {
  /** The page's accessible name. */
  nom: string;
  /** Its element's id, for a tab that controls it. */
  id?: string;
  contenu: ReactNode;
}

/**
 * Full-width pages side by side that snap under a swipe. Every page stays
 * mounted while another is shown, so a form on one can still be validated
 * from the other.
 */
export function PagesGlissantes(props: { controle: PagesGlissantesControle; pages: readonly PageGlissante[] }) {
  const { controle } = props;
  return (
    <Box
      ref={controle.defilement}
      onScroll={controle.surDefilement}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {props.pages.map((p) => (
        <Box
          key={p.nom}
          id={p.id}
          role="group"
          aria-label={p.nom}
          sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {p.contenu}
        </Box>
      ))}
    </Box>
  );
}
