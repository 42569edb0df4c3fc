import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { ACCENT_BLUE } from '../../../app/theme';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { BaseLignes, type LigneClient, type SuiteLignes } from './lignes_clients';

/** A row's height as drawn: avatar, two lines of subtitle, its padding and divider. */
export const HAUTEUR_LIGNE = 73;
/** Rows drawn beyond each edge of the viewport, so a fling shows no blank. */
const DEBORD = 8;

/**
 * Where the scroll element has no height of its own yet (not laid out), the
 * window's height stands for it, so that the first rows are there at once.
 */
function observerTaille(v: Virtualizer<HTMLElement, HTMLLIElement>, cb: (r: Rect) => void) {
  return observeElementRect(v, (r) => cb(r.height > 0 ? r : { width: r.width, height: window.innerHeight }));
}

/**
 * The clients as a list whose rows are in the page only near the viewport
 * (a workshop has thousands of them). The list is the first child of the
 * element that scrolls; each row tells screen readers its place in the whole.
 */
export function ListeClients(props: { lignes: SuiteLignes; onOuvrir(ligne: LigneClient): void }) {
  const { lignes, onOuvrir } = props;
  const liste = useRef<HTMLUListElement | null>(null);
  // Where the list starts inside the scroll element (under the search band).
  const [decalage, setDecalage] = useState(0);
  useLayoutEffect(() => {
    const ul = liste.current;
    if (ul && ul.offsetTop !== decalage) setDecalage(ul.offsetTop);
  }, [decalage]);

  // Every row has the same height: the first one drawn gives it for all.
  // Measuring each row instead would re-place the ten thousand others at
  // every new row a fling brings.
  const [hauteur, setHauteur] = useState(HAUTEUR_LIGNE);
  const virtuel = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: lignes.taille,
    getScrollElement: () => liste.current?.parentElement ?? null,
    estimateSize: () => hauteur,
    // Places are known by position (every row has the same height): asking
    // each of ten thousand rows its key whenever the count changes would cost
    // more than the rows drawn. The page's elements follow the documents.
    overscan: DEBORD,
    scrollMargin: decalage,
    observeElementRect: observerTaille,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // Rows are drawn in the next task, not inside each scroll event: the
    // wheel steps of a fling that come in between are drawn together. The
    // rows drawn beyond the viewport cover the wait.
    useFlushSync: false,
  });
  // Read once, when the first row is there: reading a height forces a layout,
  // which at every scroll step would cost more than the rows themselves.
  const mesuree = useRef(false);
  // After every render on purpose, until the first row has been measured once.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (mesuree.current) return;
    const h = liste.current?.querySelector('li')?.offsetHeight ?? 0;
    if (h <= 0) return;
    mesuree.current = true;
    if (h !== hauteur) setHauteur(h);
  });
  useLayoutEffect(() => virtuel.measure(), [virtuel, hauteur]);

  const items = virtuel.getVirtualItems();
  return (
    <Box
      component="ul"
      ref={liste}
      aria-label="Clients"
      // Its height is its own (set below) and its rows stay inside it: what
      // happens in the list never makes the page lay itself out again.
      sx={[{ listStyle: 'none', m: 0, p: 0, position: 'relative', contain: 'strict' }, STYLE_LIGNES]}
      style={{ height: virtuel.getTotalSize() }}
    >
      {items.map((it) => {
        const l = lignes.ligne(it.index);
        return (
          <li
            key={lignes.cle(it.index)}
            aria-setsize={lignes.taille}
            aria-posinset={it.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              contain: 'layout paint style',
              transform: `translateY(${it.start - decalage}px)`,
            }}
          >
            <Ligne ligne={l} onOuvrir={onOuvrir} />
          </li>
        );
      })}
    </Box>
  );
}

// The rows' look, given once to the list rather than to each row: a fling
// brings dozens of new rows a second, and styled components would each work
// out their styles again. Same metrics as the toolkit's list items.
const ELLIPSE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const STYLE_LIGNES = (t: Theme) =>
  ({
    '& .ligne': {
      all: 'unset',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      minHeight: 48,
      px: 2,
      py: '6px',
      borderBottom: `1px solid ${t.palette.divider}`,
      bgcolor: 'background.paper',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { bgcolor: t.palette.action.hover },
      '&:active': { bgcolor: t.palette.action.selected },
      '&:focus-visible': { bgcolor: t.palette.action.focus, outline: `2px solid ${ACCENT_BLUE}`, outlineOffset: -2 },
    },
    '& .ligne-avatar': {
      flexShrink: 0,
      width: 40,
      height: 40,
      mr: 2,
      borderRadius: '50%',
      bgcolor: ACCENT_BLUE,
      color: '#fff',
      display: 'grid',
      placeItems: 'center',
    },
    '& svg': { width: 24, height: 24, fill: 'currentColor', flexShrink: 0 },
    '& .ligne-texte': { flex: '1 1 auto', minWidth: 0, my: '6px' },
    '& .ligne-numero': { ...t.typography.body1, ...ELLIPSE, fontWeight: 700, color: t.palette.text.primary },
    '& .ligne-detail': { ...t.typography.body2, ...ELLIPSE, color: t.palette.text.secondary },
    '& .ligne-etat': { ml: 1 },
    '& .ligne-etat.retire': { color: '#2e7d32' },
    '& .ligne-etat.non-retire': { color: '#d32f2f' },
  }) as const;

const PERSONNE = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const COCHE = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';

const Ligne = memo(function Ligne(props: { ligne: LigneClient; onOuvrir(ligne: LigneClient): void }) {
  const { ligne, onOuvrir } = props;
  const retire = ligne.retrait === true;
  return (
    // The check mark's colour is the only sign of a pickup: said in words too, out of the row's name.
    <button type="button" className="ligne" onClick={() => onOuvrir(ligne)} aria-description={retire ? 'retiré' : 'non retiré'}>
      <span className="ligne-avatar" aria-hidden>
        <svg viewBox="0 0 24 24" focusable="false">
          <path d={PERSONNE} />
        </svg>
      </span>
      <span className="ligne-texte">
        {/* The toolkit's class too: the journeys read a row's number by it. */}
        <span className="ligne-numero MuiListItemText-primary">{ligne.numero}</span>
        <span className="ligne-detail">{ligne.nom}</span>
        <span className="ligne-detail">{ligne.tel}</span>
      </span>
      <svg className={retire ? 'ligne-etat retire' : 'ligne-etat non-retire'} viewBox="0 0 24 24" focusable="false" aria-hidden>
        <path d={COCHE} />
      </svg>
    </button>
  );
});

/** How long a slice of row making may hold the main thread. */
const TRANCHE_MS = 6;

/**
 * The rows of the latest snapshot. Rows of documents unchanged since an
 * earlier snapshot of this screen are kept; the others are made when drawn,
 * and in short slices between frames, so that the first snapshot of ten
 * thousand records never holds the main thread for long and the first
 * search finds every name already lower-cased.
 */
export function useBaseLignes(docs: readonly DocSnapshot[] | null): BaseLignes | null {
  const [cache] = useState(() => new WeakMap<DocSnapshot, LigneClient>());
  const base = useMemo(() => (docs ? new BaseLignes(docs, cache) : null), [docs, cache]);
  useEffect(() => {
    if (!base) return;
    let minuteur = 0;
    const tranche = () => {
      if (!base.avancer(performance.now() + TRANCHE_MS)) minuteur = window.setTimeout(tranche, 0);
    };
    minuteur = window.setTimeout(tranche, 0);
    return () => window.clearTimeout(minuteur);
  }, [base]);
  return base;
}
