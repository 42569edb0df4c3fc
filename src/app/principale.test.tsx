import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { Principale } from './principale';
import { makeTestServices, renderApp, signUpOwner } from '../test/harness';
import { Registry } from './registry';

describe('session gate', () => {
  it('shows the red progress indicator until the first authentication event, then the sign-in screen', async () => {
    renderApp(<Principale />);
    // The first event is delivered asynchronously, after the stored session was read.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
  });

  it('goes straight to the shell for a kept session, and back to sign-in at sign-out', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { unmount } = renderApp(<Principale />, { services });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Connexion' })).toBeNull();
    unmount();

    // A new run on the same device: the session is still there.
    renderApp(<Principale />, { services, registry: new Registry() });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Connexion' })).toBeNull();

    await act(() => services.cloud.defaultApp.auth.signOut());
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('keeps the same shell when an intake photo re-draws the gate', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { registry, container } = renderApp(<Principale />, { services });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull());
    const shellRoot = container.querySelector('[data-shell]') ?? container.firstElementChild?.firstElementChild;
    act(() => registry.ecoutPhoto.setArticle('/tmp/a.jpg'));
    const after = container.querySelector('[data-shell]') ?? container.firstElementChild?.firstElementChild;
    expect(after).toBe(shellRoot);
  });
});
