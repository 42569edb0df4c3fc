import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeTestServices } from '../../test/harness';
import type { LocalCloud } from '../../platform/cloud/local/local_cloud';
import { Connexion } from './connexion';
import { ownerSignedOut, renderScreen } from './test_support';
import { LENT } from '../../test/attente';

afterEach(cleanup);

const seConnecter = () => screen.getByRole('button', { name: 'Se connecter' });

/** Waits until every sign-in request sent so far has answered and the button is back. */
async function requestsEnded(spy: { mock: { results: Array<{ value: unknown }> } }) {
  await Promise.allSettled(spy.mock.results.map((r) => r.value));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Se connecter' })).not.toBeNull(), LENT);
}

describe('Connexion', () => {
  it.each([
    ['an unknown address', 'personne@atelier.test', 'secret1', ['aucun utilisateur ne correspond à cet email']],
    ['a wrong password', 'chef@atelier.test', 'mauvais', ['mot de passe incorrect']],
    ['a malformed address', 'chef-atelier.test', 'secret1', ["l'email saisi est incorrect"]],
    ['an account disabled in the service', 'chef@atelier.test', 'secret1', ["l'utilisateur est désactivé"], true],
    ['both fields empty', '', '', ["l'email saisi est incorrect"]],
    // The service answers a code of its own for a missing password: nothing to say.
    ['an empty password', 'chef@atelier.test', '', []],
  ])('with %s tells the user what the table says and keeps the texts', async (_case, email, password, expected, disabled = false) => {
    const services = makeTestServices();
    await ownerSignedOut(services, 'chef@atelier.test', 'secret1');
    if (disabled) await (services.cloud as unknown as LocalCloud).setUserDisabled('chef@atelier.test', true);
    const { messages } = renderScreen(<Connexion />, services);
    const signIn = vi.spyOn(services.cloud.defaultApp.auth, 'signInWithEmailAndPassword');
    const user = userEvent.setup();

    if (email) await user.type(screen.getByLabelText('Email'), email);
    if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
    await user.click(seConnecter());
    await requestsEnded(signIn);

    expect(signIn).toHaveBeenCalledExactlyOnceWith(email, password);
    expect(messages()).toEqual(expected);
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).value).toBe(password);
  });

  it('shows the failure as a bottom message', async () => {
    renderScreen(<Connexion />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'inconnu@atelier.test');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret1');
    await user.click(seConnecter());
    expect((await screen.findByRole('alert', undefined, LENT)).textContent).toBe('aucun utilisateur ne correspond à cet email');
  });

  it('signs in with the address and the password stripped of the blanks around them', async () => {
    const services = makeTestServices();
    const owner = await ownerSignedOut(services, 'chef@atelier.test', 'secret1');
    const { messages } = renderScreen(<Connexion />, services);
    const signIn = vi.spyOn(services.cloud.defaultApp.auth, 'signInWithEmailAndPassword');
    const user = userEvent.setup();

    await user.type(screen.getByLabelText('Email'), '  chef@atelier.test  ');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret1 ');
    await user.click(seConnecter());
    await requestsEnded(signIn);

    expect(signIn).toHaveBeenCalledExactlyOnceWith('chef@atelier.test', 'secret1');
    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);
    expect(messages()).toEqual([]);
  });

  it('replaces the button by a progress indicator while the request runs, one request at a time', async () => {
    const services = makeTestServices();
    await ownerSignedOut(services, 'chef@atelier.test', 'secret1');
    renderScreen(<Connexion />, services);
    const auth = services.cloud.defaultApp.auth;
    const real = auth.signInWithEmailAndPassword.bind(auth);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const signIn = vi.spyOn(auth, 'signInWithEmailAndPassword').mockImplementation(async (e, p) => {
      await held;
      return real(e, p);
    });
    const user = userEvent.setup();

    await user.type(screen.getByLabelText('Email'), 'chef@atelier.test');
    await user.type(screen.getByLabelText('Mot de passe'), 'mauvais');
    await user.click(seConnecter());
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    expect(screen.getByRole('progressbar')).not.toBeNull();
    // Enter in the password field would submit the form: not while a request runs.
    await user.type(screen.getByLabelText('Mot de passe'), '{Enter}');
    expect(signIn).toHaveBeenCalledTimes(1);

    release();
    await requestsEnded(signIn);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // And Enter sends the next attempt once the screen is idle again.
    await user.type(screen.getByLabelText('Mot de passe'), '{Enter}');
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('the eye button shows and hides the password at each tap', async () => {
    renderScreen(<Connexion />);
    const user = userEvent.setup();
    const champ = screen.getByLabelText('Mot de passe') as HTMLInputElement;
    await user.type(champ, 'secret1');
    expect(champ.type).toBe('password');

    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(champ.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(champ.type).toBe('password');
    expect(champ.value).toBe('secret1');
  });

  it('the eye button is not one more element labelled with the password', () => {
    renderScreen(<Connexion />);
    expect(screen.getAllByLabelText(/mot de passe/i)).toEqual([screen.getByLabelText('Mot de passe')]);
  });

  it.each([
    ['Créer un compte', 'Creation de Compte', 1],
    ['Mot de passe oublier?', 'Récupération de Compte', 0],
  ])('"%s" opens "%s" over the sign-in screen, whose fields wait for the return by its back arrow', async (bouton, titre, champsMotDePasse) => {
    renderScreen(<Connexion />);
    const user = userEvent.setup();
    expect(screen.getByText('Pas de compte?')).not.toBeNull();
    await user.type(screen.getByLabelText('Email'), 'chef@atelier.test');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret1');

    await user.click(screen.getByRole('button', { name: bouton }));
    expect(await screen.findByRole('heading', { name: titre }, LENT)).not.toBeNull();
    // Only the opened screen's fields answer to their labels.
    expect(screen.getAllByLabelText('Email')).toHaveLength(1);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
    expect(screen.queryAllByLabelText('Mot de passe')).toHaveLength(champsMotDePasse);

    // A phone without a back button leaves by the arrow.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).not.toBeNull();
    expect(screen.queryByRole('heading', { name: titre })).toBeNull();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('chef@atelier.test');
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).value).toBe('secret1');
  });
});
