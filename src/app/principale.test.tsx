import { describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Principale } from './principale';
import { makeTestServices, renderApp, signUpOwner } from '../test/harness';
import { Registry } from '../models/registry';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { LENT } from '../test/attente';
import { inscription } from '../models/inscription';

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

  it('shows no shell for the user a sign-up signs in for a moment; one still signed in when it ends gets it', async () => {
    const services = makeTestServices();
    await signUpOwner(services, { email: 'chef@atelier.test', password: 'secret1' });
    await services.cloud.defaultApp.auth.signOut();
    renderApp(<Principale />, { services });
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
    const lus = vi.spyOn(services.cloud.defaultApp.store, 'getDoc');

    let finir: () => void = () => {};
    const fin = new Promise<void>((r) => (finir = r));
    const enCours = inscription.pendant(async () => {
      await services.cloud.defaultApp.auth.signInWithEmailAndPassword('chef@atelier.test', 'secret1');
      await fin;
    });
    await waitFor(() => expect(services.cloud.defaultApp.auth.currentUser()).not.toBeNull());
    // The gate is told of the sign-in at once; a shell it drew would come once
    // the shell's code is here, and what that code's arrival sets off has run.
    await act(async () => {
      await import('../vue/home/home');
      await new Promise((r) => setImmediate(r));
    });
    // Signed in, but the sign-up still holds the session: no shell, no read of the user document.
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Onglets' })).toBeNull();
    expect(lus).not.toHaveBeenCalled();

    // Its sign-out failed: the user is still signed in, and the gate gives the shell.
    finir();
    await act(() => enCours);
    expect(await screen.findByRole('navigation', { name: 'Onglets' }, LENT)).toBeInTheDocument();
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

describe('bottom messages of the sign-in screen', () => {
  it('are dropped, showing or queued, when the gate moves to the shell', async () => {
    const services = makeTestServices();
    await signUpOwner(services, { email: 'chef@atelier.test', password: 'secret1' });
    await services.cloud.defaultApp.auth.signOut();
    renderApp(<Principale />, { services });
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Email', undefined, LENT), 'chef@atelier.test');
    const motDePasse = screen.getByLabelText('Mot de passe');
    await user.type(motDePasse, 'faux');
    // Two wrong tries: one message showing, one queued behind it.
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await user.click(await screen.findByRole('button', { name: 'Se connecter' }, LENT));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('mot de passe incorrect'), LENT);

    await user.clear(motDePasse);
    await user.type(motDePasse, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByRole('navigation', { name: 'Onglets' }, LENT);
    expect(screen.queryByText('mot de passe incorrect')).toBeNull();
  });

  it('of the shell itself are kept when the session ends', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    let ctx!: ScreenContext;
    function Capture() {
      ctx = useScreenContext();
      return null;
    }
    const { registry } = renderApp(
      <>
        <Capture />
        <Principale />
      </>,
      { services },
    );
    await screen.findByRole('navigation', { name: 'Onglets' }, LENT);
    await waitFor(() => expect(registry.ecoutStat.enChargement).toBe(false), LENT);
    // The sign-up tells its success just before it signs its new owner out.
    await act(async () => {
      ctx.ui.showMessage('Compte créer avec succès');
      await services.cloud.defaultApp.auth.signOut();
    });
    await screen.findByRole('heading', { name: 'Connexion' }, LENT);
    expect(screen.getByRole('alert')).toHaveTextContent('Compte créer avec succès');
  });
});
