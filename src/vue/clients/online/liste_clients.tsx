import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import { measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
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

/** A row not laid out (no height yet) counts as a row's usual height. */
function mesurer(el: HTMLLIElement, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, HTMLLIElement>): number {
  const h = measureElement(el, entry, v);
  return h > 0 ? h : HAUTEUR_LIGNE;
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

  const cle = useCallback((i: number) => lignes.ligne(i).id, [lignes]);
  const virtuel = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: lignes.taille,
    getScrollElement: () => liste.current?.parentElement ?? null,
    estimateSize: () => HAUTEUR_LIGNE,
    getItemKey: cle,
    overscan: DEBORD,
    scrollMargin: decalage,
    observeElementRect: observerTaille,
    measureElement: mesurer,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  const items = virtuel.getVirtualItems();
  return (
    <Box
      component="ul"
      ref={liste}
      aria-label="Clients"
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtuel.getTotalSize() }}
    >
      {items.map((it) => {
        const l = lignes.ligne(it.index);
        return (
          <Box
            component="li"
            key={it.key}
            data-index={it.index}
            ref={virtuel.measureElement}
            aria-setsize={lignes.taille}
            aria-posinset={it.index + 1}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            style={{ transform: `translateY(${it.start - decalage}px)` }}
          >
            <Ligne ligne={l} onOuvrir={onOuvrir} />
          </Box>
        );
      })}
    </Box>
  );
}

const ELLIPSE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const LIGNE_SX = { py: '6px' } as const;
const TITRE = { sx: { fontWeight: 700 } } as const;

const Ligne = memo(function Ligne(props: { ligne: LigneClient; onOuvrir(ligne: LigneClient): void }) {
  const { ligne, onOuvrir } = props;
  const retire = ligne.retrait === true;
  return (
    // The check mark's colour is the only sign of a pickup: said in words too, out of the row's name.
    <ListItemButton onClick={() => onOuvrir(ligne)} divider aria-description={retire ? 'retiré' : 'non retiré'} sx={LIGNE_SX}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: ACCENT_BLUE }}>
          <Person />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={ligne.numero}
        secondary={
          <>
            <Box component="span" sx={ELLIPSE}>
              {ligne.nom}
            </Box>
            <Box component="span" sx={ELLIPSE}>
              {ligne.tel}
            </Box>
          </>
        }
        slotProps={{ primary: TITRE }}
        sx={{ minWidth: 0 }}
      />
      <CheckCircle aria-hidden sx={{ color: retire ? '#2e7d32' : '#d32f2f', ml: 1, flexShrink: 0 }} />
    </ListItemButton>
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
