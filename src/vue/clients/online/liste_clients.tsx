import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { observeElementOffset, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { ACCENT_BLUE } from '../../../ui/theme';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { BaseLignes, etatLigne, resteLigne, type LigneClient, type SuiteLignes } from './lignes_clients';
import { NOMS_ETAPES } from '../../../models/commande';

/** A row's height as drawn: the number, the name, the telephone and the line of states, its padding and divider. */
export const HAUTEUR_LIGNE = 109;
/** Rows drawn beyond each edge of the viewport once the list is still, so a slow scroll shows no blank. */
const DEBORD = 3;
/** How long after a jump or a change of rows the list counts as still. */
const REPOS_MS = 150;
/** Moving (rows in view alone), just still after a fling (the same, on elements of their own), still. */
type Etat = 'mobile' | 'pose' | 'repos';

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
export function ListeClients(props: {
  lignes: SuiteLignes;
  onOuvrir(ligne: LigneClient): void;
  /** What each client has paid, by document id, where it is known. */
  verses?: ReadonlyMap<string, number>;
  /** Told the document ids of the rows drawn, each time they change while the list is still. */
  onVisibles?(ids: readonly string[]): void;
}) {
  const { lignes, onOuvrir, verses, onVisibles } = props;
  const liste = useRef<HTMLUListElement | null>(null);
  // Where the list starts inside the scroll element (under the search band).
  const [decalage, setDecalage] = useState(0);
  useLayoutEffect(() => {
    const ul = liste.current;
    if (ul && ul.offsetTop !== decalage) setDecalage(ul.offsetTop);
  }, [decalage]);

  // Right after the rows change (a keystroke) or a jump of a screen or more
  // (a fling), only the rows in view are drawn: those beyond it would be
  // gone at the next step before being seen. They come once the list is
  // still, for a slow scroll and for the keyboard's next row.
  const [etat, setEtat] = useState<Etat>('mobile');
  const [vues, setVues] = useState(lignes);
  if (vues !== lignes) {
    setVues(lignes);
    setEtat('mobile');
  }
  // From a jump until the list is still: a fling. Told at the scroll event,
  // before the virtualiser draws the new place, so that the very first step
  // is drawn once and already as a fling.
  const enVol = useRef(false);
  // While not still, the wait starts again at every jump.
  const minuteur = useRef(0);
  const [attendre] = useState(() => () => {
    window.clearTimeout(minuteur.current);
    minuteur.current = window.setTimeout(() => {
      const finDeVol = enVol.current;
      enVol.current = false;
      setEtat(finDeVol ? 'pose' : 'repos');
    }, REPOS_MS);
  });
  useEffect(() => {
    if (etat === 'mobile') attendre();
  }, [etat, vues, attendre]);
  useEffect(() => () => window.clearTimeout(minuteur.current), []);
  // After a fling the rows take back elements of their own, and only at the
  // next frame do the rows beyond the edges come: both in one frame made
  // the longest frame of the fling.
  useEffect(() => {
    if (etat !== 'pose') return;
    const image = requestAnimationFrame(() => setEtat('repos'));
    return () => cancelAnimationFrame(image);
  }, [etat]);
  // The offset as the list last saw it, at the scroll event.
  const haut = useRef(0);
  const [observerDecalage] = useState(
    () => (v: Virtualizer<HTMLElement, HTMLLIElement>, cb: (decalage: number, defile: boolean) => void) =>
      observeElementOffset(v, (h, defile) => {
        const saut = Math.abs(h - haut.current) >= window.innerHeight;
        haut.current = h;
        if (saut) {
          enVol.current = true;
          attendre();
        }
        cb(h, defile);
      }),
  );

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
    overscan: etat === 'repos' && !enVol.current ? DEBORD : 0,
    scrollMargin: decalage,
    observeElementRect: observerTaille,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // The rows are drawn inside the scroll event: the frame that shows the
    // new place shows its rows. Drawn in a task of their own, each step of a
    // fling made two frames, the first one without its rows.
    useFlushSync: true,
    observeElementOffset: observerDecalage,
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
  // What the rows drawn owe is looked up once the list is still: in a fling
  // each row passes by too fast to be worth a read.
  const visibles = etat === 'repos' ? items.map((it) => lignes.cle(it.index)).join('\n') : null;
  const dernierVisibles = useRef(onVisibles);
  dernierVisibles.current = onVisibles;
  useEffect(() => {
    if (visibles !== null) dernierVisibles.current?.(visibles === '' ? [] : visibles.split('\n'));
  }, [visibles]);
  // Gone (a search that finds nothing), it shows no row any more.
  useEffect(() => () => dernierVisibles.current?.([]), []);
  // In a fling, each row's element is kept and given the client now at its
  // place, rather than a new one made for every client: at each step, all
  // of them change. Not while a row has the focus: it stays on its client.
  const vol = enVol.current;
  const parPlace = vol && !liste.current?.contains(document.activeElement);
  // The icons as bitmaps once they are drawn.
  const [icones, setIcones] = useState(iconesPretes);
  useEffect(() => {
    if (icones) return;
    let monte = true;
    void iconesEnBitmaps().then((v) => monte && v && setIcones(v));
    return () => {
      monte = false;
    };
  }, [icones]);
  return (
    <>
      {FEUILLE}
      <ul
        ref={liste}
        aria-label="Clients"
        className={vol ? 'liste-clients en-vol' : 'liste-clients'}
        style={{ height: virtuel.getTotalSize(), ...icones }}
      >
        {items.map((it, place) => (
          <li
            key={parPlace ? place : lignes.cle(it.index)}
            aria-setsize={lignes.taille}
            aria-posinset={it.index + 1}
            style={{ transform: `translateY(${it.start - decalage}px)` }}
          >
            <Ligne ligne={lignes.ligne(it.index)} verse={verses?.get(lignes.cle(it.index))} onOuvrir={onOuvrir} />
          </li>
        ))}
      </ul>
    </>
  );
}

const PERSONNE = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const COCHE = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z';
const ROUGE = '#d32f2f';
const VERT = '#2e7d32';

/** One of the toolkit's icons as a CSS image of one colour. */
function icone(chemin: string, couleur: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${couleur}" d="${chemin}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

type Icones = Record<`--${string}`, string>;
let iconesPretes: Icones | null = null;
let iconesEnCours: Promise<Icones | null> | null = null;

/**
 * The row's icons as bitmaps, drawn once for the page, as the list's CSS
 * variables. An icon given as an SVG image is laid out and painted as a
 * little document of its own each time a row is painted: two in every row
 * cost more than the rest of the row at each step of a fling. A bitmap is
 * decoded once. Until they are there, and where the page cannot draw off
 * screen, the SVG images stand in, the same to the eye.
 */
function iconesEnBitmaps(): Promise<Icones | null> {
  iconesEnCours ??= dessinerIcones(Math.min(4, Math.max(2, Math.ceil(window.devicePixelRatio || 1))))
    .then((v) => (iconesPretes = v))
    .catch(() => null);
  return iconesEnCours;
}

async function dessinerIcones(echelle: number): Promise<Icones | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const dessin = async (cote: number, peindre: (c: OffscreenCanvasRenderingContext2D) => void) => {
    const toile = new OffscreenCanvas(cote * echelle, cote * echelle);
    const c = toile.getContext('2d');
    if (!c) throw new Error('no 2d context');
    c.scale(echelle, echelle);
    peindre(c);
    return `url("${URL.createObjectURL(await toile.convertToBlob())}") center / ${cote}px ${cote}px no-repeat`;
  };
  const icone24 = (c: OffscreenCanvasRenderingContext2D, chemin: string, couleur: string) => {
    c.fillStyle = couleur;
    c.fill(new Path2D(chemin));
  };
  const [avatar, coche, cocheRetire] = await Promise.all([
    dessin(40, (c) => {
      c.fillStyle = ACCENT_BLUE;
      c.beginPath();
      c.arc(20, 20, 20, 0, 2 * Math.PI);
      c.fill();
      c.translate(8, 8);
      icone24(c, PERSONNE, '#fff');
    }),
    dessin(24, (c) => icone24(c, COCHE, ROUGE)),
    dessin(24, (c) => icone24(c, COCHE, VERT)),
  ]);
  return { '--ligne-avatar': avatar, '--ligne-coche': coche, '--ligne-coche-retire': cocheRetire, '--ligne-masque': 'none' };
}

// The list's look, one style sheet for the page rather than styles worked
// out at each render of the list or of a row: a fling draws the list again
// at every step. Same metrics as the toolkit's list items.
const ELLIPSE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const MASQUE_COCHE = `var(--ligne-masque, ${icone(COCHE, '#000')} center / 24px 24px no-repeat)`;
const STYLE_LISTE = (t: Theme) =>
  ({
    // Its height is its own and its rows stay inside it: what happens in the
    // list never makes the page lay itself out again.
    '.liste-clients': { listStyle: 'none', margin: 0, padding: 0, position: 'relative', contain: 'strict' },
    // In a fling, the rows that pass under the pointer are not hovered one
    // after the other: each would be styled and told so for nothing.
    '.liste-clients.en-vol': { pointerEvents: 'none' },
    '.liste-clients > li': { position: 'absolute', top: 0, left: 0, right: 0, contain: 'layout paint style' },
    // A button's own look undone property by property: `all: unset` has the
    // style of every new row work through each of the page's properties.
    '.liste-clients .ligne': {
      appearance: 'none',
      margin: 0,
      border: 0,
      borderRadius: 0,
      font: 'inherit',
      color: 'inherit',
      letterSpacing: 'inherit',
      wordSpacing: 'inherit',
      lineHeight: 'inherit',
      textAlign: 'inherit',
      textTransform: 'inherit',
      textIndent: 'inherit',
      textShadow: 'inherit',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      minHeight: 48,
      padding: '6px 16px',
      borderBottom: `1px solid ${t.palette.divider}`,
      backgroundColor: t.palette.background.paper,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: t.palette.action.hover },
      '&:active': { backgroundColor: t.palette.action.selected },
      '&:focus-visible': { backgroundColor: t.palette.action.focus, outline: `2px solid ${ACCENT_BLUE}`, outlineOffset: -2 },
    },
    // The avatar and the pickup mark are drawn by the row's own box rather
    // than by elements of their own: each step of a fling makes fewer.
    '.liste-clients .ligne::before': {
      content: '""',
      flexShrink: 0,
      width: 40,
      height: 40,
      marginRight: 16,
      borderRadius: '50%',
      background: `var(--ligne-avatar, ${ACCENT_BLUE} ${icone(PERSONNE, '#fff')} center / 24px 24px no-repeat)`,
    },
    '.liste-clients .ligne::after': {
      content: '""',
      flexShrink: 0,
      width: 24,
      height: 24,
      marginLeft: 8,
      background: `var(--ligne-coche, ${ROUGE})`,
      WebkitMask: MASQUE_COCHE,
      mask: MASQUE_COCHE,
      forcedColorAdjust: 'none',
    },
    '.liste-clients .ligne.retire::after': { background: `var(--ligne-coche-retire, ${VERT})` },
    '.liste-clients .ligne-texte': { flex: '1 1 auto', minWidth: 0, margin: '6px 0' },
    '.liste-clients .ligne-numero': { ...t.typography.body1, ...ELLIPSE, fontWeight: 700, color: t.palette.text.primary },
    '.liste-clients .ligne-detail': { ...t.typography.body2, ...ELLIPSE, color: t.palette.text.secondary },
    '.liste-clients .ligne-etat': { ...t.typography.body2, ...ELLIPSE, display: 'flex', gap: '8px', fontWeight: 600 },
    '.liste-clients .ligne-tel': { display: 'flex', gap: '8px', alignItems: 'baseline', minWidth: 0 },
    '.liste-clients .ligne-tel > .ligne-detail': { flex: '0 1 auto', minWidth: 0 },
    '.liste-clients .ligne-etat > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '.liste-clients .ligne-retrait': { color: ROUGE },
    '.liste-clients .ligne.retire .ligne-retrait': { color: VERT },
    '.liste-clients .ligne-reste': { color: t.palette.text.primary },
    // The accent a shade darker: small text needs 4.5:1 on white.
    '.liste-clients .ligne-etape': { ...t.typography.body2, flexShrink: 0, fontWeight: 600, color: '#2450e0' },
  }) as const;

const FEUILLE = <GlobalStyles styles={STYLE_LISTE} />;

const Ligne = memo(function Ligne(props: { ligne: LigneClient; verse: number | undefined; onOuvrir(ligne: LigneClient): void }) {
  const { ligne, onOuvrir } = props;
  const retire = ligne.retrait === true;
  const reste = resteLigne(ligne, props.verse);
  return (
    // The check mark's colour says the pickup state to the eye; the words say it to everyone, in the row's name too.
    <button type="button" className={retire ? 'ligne retire' : 'ligne'} onClick={() => onOuvrir(ligne)}>
      <span className="ligne-texte">
        {/* The toolkit's class too: the journeys read a row's number by it. */}
        <span className="ligne-numero MuiListItemText-primary">{ligne.numero}</span> <span className="ligne-detail">{ligne.nom}</span>{' '}
        {/* The order's stage beside the telephone: the line of states below keeps its room for the date and what is owed. */}
        <span className="ligne-tel">
          <span className="ligne-detail">{ligne.tel}</span>
          {ligne.etape && ligne.etape !== 'retire' && (
            <>
              {' '}
              <span className="ligne-etape">{NOMS_ETAPES[ligne.etape]}</span>
            </>
          )}
        </span>{' '}
        {/* One line of states, each a part of its own: others may join them. */}
        <span className="ligne-etat">
          <span className="ligne-retrait">{etatLigne(ligne)}</span>
          {reste !== null && (
            <>
              {' '}
              <span className="ligne-reste">{reste}</span>
            </>
          )}
        </span>
      </span>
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
    // Each slice in a task of its own, through a message rather than a
    // timer: timers that follow one another wait 4 ms each, and the rows
    // would take half as long again, often longer than the first keystroke.
    const canal = new MessageChannel();
    let fini = false;
    canal.port1.onmessage = () => {
      if (fini) return;
      if (base.avancer(performance.now() + TRANCHE_MS)) canal.port1.close();
      else canal.port2.postMessage(null);
    };
    canal.port2.postMessage(null);
    return () => {
      fini = true;
      canal.port1.close();
    };
  }, [base]);
  return base;
}
