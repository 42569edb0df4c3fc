import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeTestServices } from '../../test/harness';
import { Connexion } from './connexion';
import { ForgetPassword } from './forget_password';
import { ownerSignedOut, renderScreen } from './test_support';
import { LENT } from '../../test/attente';

afterEach(cleanup);

async function withOwner() {
  const services = makeTestServices();
  await ownerSignedOut(services, 'chef@atelier.test');
  return services;
}

const soumettre = () => screen.getByRole('button', { name: 'Soumettre' });

describe('ForgetPassword', () => {
  it.each([
    ['a known address with blanks around it', '  chef@atelier.test ', 'chef@atelier.test', ['Veuillez vérifier votre boite email']],
    ['an unknown address', 'personne@atelier.test', 'personne@atelier.test', ['aucun utilisateur ne correspond à cet email']],
    ['a malformed address', 'chef.atelier.test', 'chef.atelier.test', ["l'email saisi est incorrect"]],
    ['an empty field', '', '', ["l'email saisi est incorrect"]],
  ])('with %s sends the trimmed address and reports the answer', async (_c, typed, sent, expected) => {
    const services = await withOwner();
    const { messages } = renderScreen(<ForgetPassword />, services);
    const reset = vi.spyOn(services.cloud.defaultApp.auth, 'sendPasswordResetEmail');
    const user = userEvent.setup();

    if (typed) await user.type(screen.getByLabelText('Email'), typed);
    await user.click(soumettre());
    await waitFor(() => expect(messages()).toEqual(expected), LENT);

    expect(reset).toHaveBeenCalledExactlyOnceWith(sent);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(typed);
  });

  it('shows the progress indicator while the request runs and lets the user send again', async () => {
    const services = await withOwner();
    const { messages } = renderScreen(<ForgetPassword />, services);
    const auth = services.cloud.defaultApp.auth;
    const real = auth.sendPasswordResetEmail.bind(auth);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reset = vi.spyOn(auth, 'sendPasswordResetEmail').mockImplementationOnce(async (email) => {
      await held;
      return real(email);
    });
    const user = userEvent.setup();

    await user.type(screen.getByLabelText('Email'), 'chef@atelier.test');
    await user.click(soumettre());
    expect(screen.queryByRole('button', { name: 'Soumettre' })).toBeNull();
    expect(screen.getByRole('progressbar')).not.toBeNull();
    await user.type(screen.getByLabelText('Email'), '{Enter}');
    expect(reset).toHaveBeenCalledTimes(1);

    release();
    await user.click(await screen.findByRole('button', { name: 'Soumettre' }, LENT));
    await waitFor(() => expect(messages()).toHaveLength(2), LENT);
    expect(reset).toHaveBeenCalledTimes(2);
    expect(messages()).toEqual(['Veuillez vérifier votre boite email', 'Veuillez vérifier votre boite email']);
  });

  it('is opened from the sign-in screen and the back arrow closes it', async () => {
    renderScreen(<Connexion />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublier?' }));
    expect(await screen.findByRole('heading', { name: 'Récupération de Compte' }, LENT)).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.queryByRole('heading', { name: 'Récupération de Compte' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Se connecter' })).not.toBeNull();
  });
});
