import { useReducer, useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import { AppRoot } from './app_root';
import { useRetourRacine } from '../ui/racine';
import { ECART_MESSAGE, RESERVE_MESSAGE, VAR_RESERVE, useBarreBas, useMessageBas } from '../ui/bas_ecran';
import { Registry } from '../models/registry';
import { useScreenContext, type ScreenContext, type Services } from '../ui/context';
import { ProtectedLoading } from '../ui/busy';
import { LENT, retourArrive, retourNavigateur } from '../test/attente';

function mount() {
  let ctx!: ScreenContext;
  function Probe() {
    ctx = useScreenContext();
    return <Button onClick={() => ctx.ui.showMessage('dessous')}>Sous-jacent</Button>;
  }
  render(
    <AppRoot registry={new Registry()} services={{} as Services}>
      <Probe />
    </AppRoot>,
  );
  return () => ctx;
}

describe('bottom messages', () => {
  it('show one at a time, 4 seconds each, in the order they were asked for', async () => {
    vi.useFakeTimers();
    try {
      const ctx = mount();
      act(() => {
        ctx().ui.showMessage('premier');
        ctx().ui.showMessage('second');
      });
      expect(screen.getByRole('alert')).toHaveTextContent('premier');
      expect(screen.queryByText('second')).toBeNull();
      await act(async () => {
        vi.advanceTimersByTime(3900);
      });
      expect(screen.getByRole('alert')).toHaveTextContent('premier');
      await act(async () => {
        vi.advanceTimersByTime(1500);
      });
      expect(screen.getByRole('alert')).toHaveTextContent('second');
      await act(async () => {
        vi.advanceTimersByTime(5500);
      });
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bottom messages held', () => {
  it('stay while a pointer is on them or the app is in the background, leave 2 seconds after, and go at Escape', async () => {
    vi.useFakeTimers();
    try {
      const ctx = mount();
      act(() => {
        ctx().ui.showMessage('premier');
        ctx().ui.showMessage('second');
        ctx().ui.showMessage('troisième');
      });
      const avancer = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
      fireEvent.mouseEnter(screen.getByRole('alert').closest('.MuiSnackbar-root')!);
      await avancer(10_000);
      expect(screen.getByRole('alert')).toHaveTextContent('premier');
      fireEvent.mouseLeave(screen.getByRole('alert').closest('.MuiSnackbar-root')!);
      await avancer(1900);
      expect(screen.getByRole('alert')).toHaveTextContent('premier');
      await avancer(200);
      expect(screen.getByRole('alert')).toHaveTextContent('second');

      act(() => void window.dispatchEvent(new Event('blur')));
      await avancer(10_000);
      expect(screen.getByRole('alert')).toHaveTextContent('second');
      act(() => void window.dispatchEvent(new Event('focus')));
      await avancer(2100);
      expect(screen.getByRole('alert')).toHaveTextContent('troisième');

      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('dialogs', () => {
  it('the busy dialog survives a tap outside, Escape and the back gesture, and closes only by its caller', async () => {
    const ctx = mount();
    let h!: ReturnType<ScreenContext['ui']['openBusyDialog']>;
    act(() => {
      h = ctx().ui.openBusyDialog();
    });
    const dialog = screen.getByRole('dialog', { name: 'Chargement' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(retourNavigateur);
    expect(screen.getByRole('dialog', { name: 'Chargement' })).toBeInTheDocument();
    act(() => h.close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
  });

  it('closeTopDialog closes the top-most one; back closes the next; a closed handle settles', async () => {
    const ctx = mount();
    let first!: ReturnType<ScreenContext['ui']['openDialog']>;
    act(() => {
      first = ctx().ui.openDialog(() => <DialogTitle>Premier</DialogTitle>);
      ctx().ui.openDialog(() => <DialogTitle>Deuxième</DialogTitle>);
    });
    act(() => ctx().ui.closeTopDialog());
    await waitFor(() => expect(screen.queryByText('Deuxième')).toBeNull(), LENT);
    expect(screen.getByText('Premier')).toBeInTheDocument();
    await act(retourNavigateur);
    await first.closed;
    await waitFor(() => expect(screen.queryByText('Premier')).toBeNull(), LENT);
  });

  it('an alert shows its text and closes with "OK"', async () => {
    const ctx = mount();
    act(() => {
      ctx().ui.alert('Accès refusé', { icon: 'info' });
    });
    const d = screen.getByRole('dialog', { name: 'Accès refusé' });
    expect(d).toHaveTextContent('Accès refusé');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
  });

  it('a pushed screen hides the one below from touch and readers until popped', async () => {
    const ctx = mount();
    act(() => {
      ctx().ui.push(() => <Button>Au-dessus</Button>, { label: 'Écran' });
    });
    expect(screen.getByRole('region', { name: 'Écran' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sous-jacent' })).toBeNull();
    act(() => ctx().ui.pop());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sous-jacent' })).toBeInTheDocument(), LENT);
  });
});

describe("the overlays' code, loaded after the first screen", () => {
  /** A root from a fresh copy of the app's modules: their overlays' code not loaded yet. */
  async function mountFresh() {
    vi.resetModules();
    const { AppRoot: Root } = await import('./app_root');
    const { useScreenContext: useCtx } = await import('../ui/context');
    let ctx!: ScreenContext;
    function Probe() {
      ctx = useCtx();
      return <Button>Sous-jacent</Button>;
    }
    render(
      <Root registry={new Registry()} services={{} as Services}>
        <Probe />
      </Root>,
    );
    return () => ctx;
  }

  it('a dialog and a message asked for before it is here show once it comes', async () => {
    const ctx = await mountFresh();
    act(() => {
      ctx().ui.alert('Accès refusé', { icon: 'info' });
      ctx().ui.showMessage('dessous');
    });
    const d = await screen.findByRole('dialog', { name: 'Accès refusé' }, LENT);
    expect(d).toHaveTextContent('Accès refusé');
    expect(screen.getByRole('alert')).toHaveTextContent('dessous');
  });

  it('a screen pushed before it is here is drawn once it comes, under the theme, and started once', async () => {
    const ctx = await mountFresh();
    const { useTheme } = await import('@mui/material/styles');
    const mounts = vi.fn();
    function Ecran() {
      const primaire = useTheme().palette.primary.main;
      useState(mounts);
      return <p>{`Couleur ${primaire}`}</p>;
    }
    act(() => {
      ctx().ui.push(() => <Ecran />, { label: 'Poussé' });
    });
    // Meanwhile the screen under it takes no taps.
    expect(screen.getByRole('button', { name: 'Sous-jacent', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(await screen.findByText('Couleur #2962ff', undefined, LENT)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Poussé' })).toBeInTheDocument();
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('comes by itself once the page is quiet, so that a dialog then shows at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ctx = await mountFresh();
      const { couchesChargees } = await import('./app_root');
      await act(async () => {
        vi.advanceTimersByTime(500);
      });
      expect(couchesChargees()).toBe(false);
      await act(async () => {
        vi.advanceTimersByTime(500);
      });
      vi.useRealTimers();
      await waitFor(() => expect(couchesChargees()).toBe(true), LENT);
      act(() => {
        ctx().ui.alert('Vite');
      });
      expect(screen.getByRole('dialog', { name: 'Vite' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ProtectedLoading', () => {
  it('swallows taps meant for the screen under it', async () => {
    const tapped = vi.fn();
    render(
      <div style={{ position: 'relative' }}>
        <button onClick={tapped}>Client 42</button>
        <ProtectedLoading />
      </div>,
    );
    const overlay = screen.getByRole('progressbar', { name: 'Chargement' });
    fireEvent.click(overlay);
    fireEvent.click(overlay.firstElementChild!);
    expect(tapped).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
  });
});

describe('history entries', () => {
  it('stay one per open overlay when one closes and the next opens in the same handler', async () => {
    const ctx = mount();
    const base = history.state;
    let a!: ReturnType<ScreenContext['ui']['openDialog']>;
    act(() => {
      a = ctx().ui.openDialog(() => <DialogTitle>Catégorie</DialogTitle>);
    });
    const fermeture = retourArrive();
    act(() => {
      a.close();
      ctx().ui.openDialog(() => <DialogTitle>Source</DialogTitle>);
    });
    await act(() => fermeture);
    // The back gesture now closes "Source" and leaves the app's own entry.
    await act(retourNavigateur);
    await waitFor(() => expect(screen.queryByText('Source')).toBeNull(), LENT);
    expect(history.state).toEqual(base);
  });
});

describe('bottom messages over dialogs', () => {
  it('stay readable by screen readers while a dialog is open', async () => {
    const ctx = mount();
    act(() => ctx().ui.showMessage('avant'));
    act(() => {
      ctx().ui.openDialog(() => <DialogTitle>Voulez-vous Enregistrer?</DialogTitle>);
    });
    expect(await screen.findByRole('alert', undefined, LENT)).toHaveTextContent('avant');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('avant'), LENT);
  });
});

describe('focus', () => {
  it('goes back to what opened a screen when that screen is popped', async () => {
    const ctx = mount();
    const opener = screen.getByRole('button', { name: 'Sous-jacent' });
    opener.focus();
    act(() => {
      ctx().ui.push(() => <Button autoFocus>Au-dessus</Button>, { label: 'Écran' });
    });
    act(() => ctx().ui.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener), LENT);
  });
});

describe('where bottom messages stand', () => {
  /** The layout heights jsdom does not compute: a two-line message, a tab bar. */
  function hauteurs(message: number, barre: number) {
    return vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('MuiSnackbar-root')) return message;
      if (this.tagName === 'NAV') return barre;
      return 0;
    });
  }

  function Coquille() {
    const barre = useRef<HTMLElement>(null);
    useBarreBas(barre);
    const ctx = useScreenContext();
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box component="main" data-testid="contenu" sx={{ flex: 1, mb: RESERVE_MESSAGE }}>
          <Button onClick={() => ctx.ui.showMessage('Votre compte est désactivé')}>Enregistrer</Button>
        </Box>
        <nav ref={barre} aria-label="Onglets" />
      </Box>
    );
  }

  const reserve = () => document.documentElement.style.getPropertyValue(VAR_RESERVE);
  const message = () => screen.getByRole('alert').parentElement!;
  /** The box of a layer that shrinks to leave the strip free. */
  const contenuCouche = (el: HTMLElement) => el.closest('[data-couche]')?.firstElementChild as HTMLElement;

  it('above the bar of the layer on top, which leaves the strip free above its bar; at the foot of a pushed screen, which ends above the strip', async () => {
    const espion = hauteurs(68, 56);
    vi.useFakeTimers();
    try {
      let ctx!: ScreenContext;
      function Sonde() {
        ctx = useScreenContext();
        return <Coquille />;
      }
      render(
        <AppRoot registry={new Registry()} services={{} as Services}>
          <Sonde />
        </AppRoot>,
      );
      expect(reserve()).toBe('0px');

      // Over the shell: above its 56 px bar; the strip is the message and its two margins.
      act(() => ctx.ui.showMessage('Votre compte est désactivé'));
      expect(message().style.bottom).toBe(`${56 + ECART_MESSAGE}px`);
      expect(reserve()).toBe(`${68 + 2 * ECART_MESSAGE}px`);
      // The layer with a bar keeps its place: it makes the room itself, above the bar.
      expect(screen.getByTestId('contenu').parentElement!.parentElement!.style.bottom).toBe('0px');

      // A pushed screen covers the bar: the message goes to the foot, the screen ends above it.
      act(() => {
        ctx.ui.push(() => <Button>Valider</Button>, { label: 'Payer' });
      });
      const valider = screen.getByRole('button', { name: 'Valider' });
      expect(message().style.bottom).toMatch(new RegExp(`^calc\\(${ECART_MESSAGE}px`));
      expect(contenuCouche(valider).style.bottom).toMatch(new RegExp(`^calc\\(${68 + 2 * ECART_MESSAGE}px`));

      // A one-line message next: the strip follows its height.
      espion.mockRestore();
      hauteurs(48, 56);
      act(() => ctx.ui.showMessage('mots de passe non semblables'));
      await act(async () => {
        vi.advanceTimersByTime(4100);
      });
      expect(screen.getByRole('alert')).toHaveTextContent('mots de passe non semblables');
      expect(reserve()).toBe(`${48 + 2 * ECART_MESSAGE}px`);
      expect(contenuCouche(valider).style.bottom).toMatch(new RegExp(`^calc\\(${48 + 2 * ECART_MESSAGE}px`));

      // Once no message shows, every screen has its whole height back.
      await act(async () => {
        vi.advanceTimersByTime(4100);
      });
      expect(screen.queryByRole('alert')).toBeNull();
      expect(reserve()).toBe('0px');
      expect(contenuCouche(valider).style.bottom).toBe('0px');
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it("a message of other code stands above the queue's own, and the strip holds both", () => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('MuiSnackbar-root')) return 48;
      if (this.dataset.testid === 'offre') return 60;
      if (this.tagName === 'NAV') return 56;
      return 0;
    });
    try {
      let ctx!: ScreenContext;
      let montrer!: (v: boolean) => void;
      function Offre() {
        const [ouvert, setOuvert] = useState(false);
        montrer = setOuvert;
        const ref = useRef<HTMLDivElement>(null);
        const bas = useMessageBas(ref, ouvert);
        return ouvert ? <div ref={ref} data-testid="offre" style={{ bottom: bas }} /> : null;
      }
      function Sonde() {
        ctx = useScreenContext();
        return (
          <>
            <Coquille />
            <Offre />
          </>
        );
      }
      render(
        <AppRoot registry={new Registry()} services={{} as Services}>
          <Sonde />
        </AppRoot>,
      );
      act(() => montrer(true));
      expect(screen.getByTestId('offre').style.bottom).toBe(`${56 + ECART_MESSAGE}px`);
      expect(reserve()).toBe(`${60 + 2 * ECART_MESSAGE}px`);
      act(() => ctx.ui.showMessage('Compte créer avec succès'));
      expect(message().style.bottom).toBe(`${56 + ECART_MESSAGE}px`);
      expect(screen.getByTestId('offre').style.bottom).toBe(`${56 + ECART_MESSAGE + 48 + ECART_MESSAGE}px`);
      expect(reserve()).toBe(`${48 + 60 + 3 * ECART_MESSAGE}px`);
      act(() => montrer(false));
      expect(reserve()).toBe(`${48 + 2 * ECART_MESSAGE}px`);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('at the foot of the screen under a dialog or a sheet, which are raised above the strip', async () => {
    hauteurs(48, 56);
    try {
      let ctx!: ScreenContext;
      function Sonde() {
        ctx = useScreenContext();
        return <Coquille />;
      }
      render(
        <AppRoot registry={new Registry()} services={{} as Services}>
          <Sonde />
        </AppRoot>,
      );
      act(() => {
        ctx.ui.openSheet(() => <Button>valider</Button>, { label: 'Profil' });
        ctx.ui.showMessage('Modifications enregistrées');
      });
      await screen.findByRole('alert', undefined, LENT);
      expect(message().style.bottom).toMatch(new RegExp(`^calc\\(${ECART_MESSAGE}px`));
      expect(screen.getByRole('dialog', { name: 'Profil' }).style.bottom).toMatch(new RegExp(`^calc\\(${48 + 2 * ECART_MESSAGE}px`));
      act(() => ctx.ui.closeTopDialog());
      act(() => {
        ctx.ui.openDialog(() => <DialogTitle>Mettre à jour?</DialogTitle>);
      });
      const conteneur = screen.getByRole('dialog', { name: 'Mettre à jour?' }).parentElement!;
      expect(conteneur.style.paddingBottom).toMatch(new RegExp(`^calc\\(${48 + 2 * ECART_MESSAGE}px`));
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('back at the root', () => {
  function monter(actif: { current: boolean }, retour: () => void) {
    let ctx!: ScreenContext;
    function Racine() {
      ctx = useScreenContext();
      const [, r] = useReducer((n: number) => n + 1, 0);
      redessiner = r;
      useRetourRacine(actif.current ? retour : null);
      return <Button>Onglet</Button>;
    }
    render(
      <AppRoot registry={new Registry()} services={{} as Services}>
        <Racine />
      </AppRoot>,
    );
    return {
      ctx: () => ctx,
      basculer: (v: boolean) => {
        actif.current = v;
        act(() => redessiner());
      },
    };
  }

  let redessiner!: () => void;

  it('runs the way back once with nothing open, after closing what is open first; leaves no entry once given up', async () => {
    const base = history.state;
    const actif = { current: false };
    // As the shell does: back on its first tab, it no longer asks for the way back.
    const retour = vi.fn(() => {
      actif.current = false;
      redessiner();
    });
    const app = monter(actif, retour);
    app.basculer(true);
    act(() => {
      app.ctx().ui.push(() => <Button>Fiche</Button>, { label: 'Client 1' });
    });
    // The screen on top goes first…
    await act(retourNavigateur);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Client 1' })).toBeNull(), LENT);
    expect(retour).not.toHaveBeenCalled();
    // …then the way back, once.
    await act(retourNavigateur);
    expect(retour).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual(base);

    // Given up without a back (a tap on the first tab): its entry goes with it.
    app.basculer(true);
    expect(history.state).not.toEqual(base);
    const abandon = retourArrive();
    app.basculer(false);
    await act(() => abandon);
    expect(history.state).toEqual(base);
    expect(retour).toHaveBeenCalledTimes(1);
  });
});
