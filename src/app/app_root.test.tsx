import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { AppRoot } from './app_root';
import { Registry } from './registry';
import { useScreenContext, type ScreenContext, type Services } from './context';
import { ProtectedLoading } from './busy';
import { LENT } from '../test/attente';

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
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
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
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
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
    act(() => {
      a.close();
      ctx().ui.openDialog(() => <DialogTitle>Source</DialogTitle>);
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // The back gesture now closes "Source" and leaves the app's own entry.
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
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
