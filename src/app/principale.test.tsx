import { describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Principale } from './principale';
import { makeTestServices, renderApp, signUpOwner } from '../test/harness';
import { Registry } from './registry';
import { LENT } from '../test/attente';

describe('session gate', () => {
  it('shows the red progress indicator until the first authentication event, then the sign-in screen', async () => {
    renderApp(<Principale />);
    // The first event is delivered asynchronously, after the stored session was read.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
  });

  it('goes straight to the shell for a kept session, and back to sign-in at sign-out', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { unmount } = renderApp(<Principale />, { services });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull(), LENT);
    expect(screen.queryByRole('heading', { name: 'Connexion' })).toBeNull();
    unmount();

    // A new run on the same device: the session is still there.
    renderApp(<Principale />, { services, registry: new Registry() });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull(), LENT);
    expect(screen.queryByRole('heading', { name: 'Connexion' })).toBeNull();

    await act(() => services.cloud.defaultApp.auth.signOut());
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
  });

  it('keeps the same shell, on its selected tab, when an intake photo re-draws the gate', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { registry } = renderApp(<Principale />, { services });
    const tabs = within(await screen.findByRole('navigation', { name: 'Onglets' }, LENT));
    await waitFor(() => expect(registry.ecoutStat.enChargement).toBe(false), LENT);
    await userEvent.click(tabs.getByRole('button', { name: 'stats' }));
    const statsScreen = await screen.findByText('Statistiques', undefined, LENT);
    const fetches = vi.spyOn(services.cloud.defaultApp.store, 'getDocs');

    act(() => registry.ecoutPhoto.setArticle('/tmp/a.jpg'));

    expect(tabs.getByRole('button', { name: 'stats' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('Statistiques')).toBe(statsScreen);
    // The shell's start sequence did not run again.
    expect(fetches).not.toHaveBeenCalled();
  });
});
