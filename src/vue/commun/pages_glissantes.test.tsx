import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PagesGlissantes, usePagesGlissantes, type AnimationPages } from './pages_glissantes';

const LARGEUR = 400;
const LINEAIRE: AnimationPages = { dureeMs: 100, courbe: (t) => t };

/** Frames run only when the test says so, at the time it gives. */
let images: Map<number, FrameRequestCallback>;
let suivante: number;
function imagesA(now: number) {
  const dues = [...images.values()];
  images.clear();
  act(() => dues.forEach((f) => f(now)));
}

let reduit: boolean;
let maintenant: number;
beforeEach(() => {
  images = new Map();
  suivante = 1;
  reduit = false;
  maintenant = 0;
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    images.set(suivante, f);
    return suivante++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => images.delete(id));
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduit && q === '(prefers-reduced-motion: reduce)' }));
  vi.spyOn(performance, 'now').mockImplementation(() => maintenant);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Ecran(props: { animation?: AnimationPages }) {
  const pages = usePagesGlissantes(props.animation);
  return (
    <div>
      <output aria-label="page">{pages.page}</output>
      <button onClick={() => pages.allerA(1)}>{'vers 1'}</button>
      <button onClick={() => pages.allerA(0)}>{'vers 0'}</button>
      <PagesGlissantes
        controle={pages}
        pages={[
          { nom: 'Client', contenu: <input aria-label="Nom" /> },
          { nom: 'Mesures', contenu: <input aria-label="Dos" /> },
        ]}
      />
    </div>
  );
}

/** jsdom lays nothing out: the strip gets a width and a scroll position of its own. */
function monter(animation?: AnimationPages, largeur = LARGEUR) {
  const vue = render(<Ecran animation={animation} />);
  const bande = screen.getByRole('group', { name: 'Client' }).parentElement!;
  let gauche = 0;
  Object.defineProperty(bande, 'clientWidth', { configurable: true, get: () => largeur });
  Object.defineProperty(bande, 'scrollLeft', {
    configurable: true,
    get: () => gauche,
    set: (v: number) => {
      gauche = v;
    },
  });
  const page = () => screen.getByRole('status', { name: 'page' }).textContent;
  const cliquer = (nom: string) => fireEvent.click(screen.getByRole('button', { name: nom }));
  return { vue, bande, page, cliquer };
}

describe('PagesGlissantes', () => {
  it('keeps both pages mounted, each a named group inside the one scrolling strip', () => {
    const { bande } = monter();
    expect(screen.getByRole('group', { name: 'Mesures' }).parentElement).toBe(bande);
    expect(screen.getByRole('textbox', { name: 'Nom' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Dos' })).toBeInTheDocument();
  });

  it.each([
    ['a swipe past the middle', 260, '1'],
    ['a swipe short of the middle', 150, '0'],
  ])('%s gives the page it snaps to', (_, gauche, attendu) => {
    const { bande, page } = monter();
    bande.scrollLeft = gauche;
    fireEvent.scroll(bande);
    expect(page()).toBe(attendu);
  });

  it('a strip not laid out yet keeps the page index', () => {
    const { bande, page } = monter(undefined, 0);
    bande.scrollLeft = 260;
    fireEvent.scroll(bande);
    expect(page()).toBe('0');
  });

  it('without an animation a move lands at once', () => {
    const { bande, page, cliquer } = monter();
    cliquer('vers 1');
    expect(page()).toBe('1');
    expect(bande.scrollLeft).toBe(LARGEUR);
    expect(images.size).toBe(0);
  });

  it('an animated move: the index first, the frames follow the curve, snapping held off until the end', () => {
    const { bande, page, cliquer } = monter({ dureeMs: 100, courbe: (t) => t * t });
    cliquer('vers 1');
    expect(page()).toBe('1');
    expect(bande.style.scrollSnapType).toBe('none');

    imagesA(50);
    expect(bande.scrollLeft).toBe(LARGEUR / 4);
    // The strip's own scroll event under a frame must not pull the index back to page 0.
    fireEvent.scroll(bande);
    expect(page()).toBe('1');

    imagesA(120);
    expect(bande.scrollLeft).toBe(LARGEUR);
    expect(bande.style.scrollSnapType).toBe('');
    expect(images.size).toBe(0);
    // Finished: a swipe counts again.
    bande.scrollLeft = 0;
    fireEvent.scroll(bande);
    expect(page()).toBe('0');
  });

  it('a move started during another takes over from where the strip is', () => {
    const { bande, page, cliquer } = monter(LINEAIRE);
    cliquer('vers 1');
    imagesA(50);
    maintenant = 50;
    cliquer('vers 0');
    expect(page()).toBe('0');
    expect(images.size).toBe(1);
    imagesA(100);
    expect(bande.scrollLeft).toBe(LARGEUR / 4);
    imagesA(150);
    expect(bande.scrollLeft).toBe(0);
  });

  it('with reduced motion asked for, an animated move lands at once', () => {
    reduit = true;
    const { bande, cliquer } = monter(LINEAIRE);
    cliquer('vers 1');
    expect(bande.scrollLeft).toBe(LARGEUR);
    expect(bande.style.scrollSnapType).toBe('');
    expect(images.size).toBe(0);
  });

  it('leaving the screen mid-move cancels the pending frame', () => {
    const { vue, cliquer } = monter(LINEAIRE);
    cliquer('vers 1');
    expect(images.size).toBe(1);
    vue.unmount();
    expect(images.size).toBe(0);
  });
});
