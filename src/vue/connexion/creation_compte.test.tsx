import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { Timestamp } from '../../platform/cloud/types';
import { makeTestServices } from '../../test/harness';
import { Connexion } from './connexion';
import { CreationCompte, isInt, validator, type Libelle } from './creation_compte';
import { ownerSignedOut, renderScreen } from './test_support';
import { LENT } from '../../test/attente';
import { avancerJusqua, horlogeFactice } from '../../test/horloge';

afterEach(cleanup);

const EMAIL_KO = 'Veuillez saisir une adresse email valide';
const MDP_KO = 'Veuillez saisir un mot de passe valide';
const TEL_KO = 'Veuillez saisir un numero de téléphone valide';
const NOM_KO = 'votre saisi est invalide';

describe('validator', () => {
  it.each<[Libelle, string, string | null]>([
    ['Email', 'chef@atelier.test', null],
    ['Email', '  chef@atelier.test \t', null],
    ['Email', 'chef @atelier.test', EMAIL_KO],
    ['Email', '', EMAIL_KO],
    ['Email', '   ', EMAIL_KO],
    ['Mot de passe', ' secret1 ', null],
    ['Mot de passe', 'sec ret1', MDP_KO],
    ['Mot de passe', ' \n ', MDP_KO],
    ['Confirmer mot de passe', 'sec ret1', MDP_KO],
    ['Confirmer mot de passe', 'secret1 ', null],
    ['Téléphone', '+22501020304', null],
    ['Téléphone', ' 0102030405 ', null],
    ['Téléphone', '01 02 03 04 05', TEL_KO],
    ['Téléphone', '0x1F', null],
    ['Téléphone', '-5', null],
    ['Téléphone', '9223372036854775807', null],
    ['Téléphone', '9223372036854775808', TEL_KO],
    ['Téléphone', '12345678901234567890', TEL_KO],
    ['Téléphone', '+', TEL_KO],
    ['Téléphone', '', TEL_KO],
    ['Téléphone', '12.5', TEL_KO],
    ['Nom', 'Atelier Couture', null],
    ['Nom', '', NOM_KO],
    ['Nom', '   ', NOM_KO],
  ])('%s %j -> %j', (label, text, expected) => {
    expect(validator(label, text)).toBe(expected);
  });

  it('isInt reads signed decimal and hexadecimal whole numbers only', () => {
    expect(['+42', '-0x10', ' 7 '].map(isInt)).toEqual([true, true, true]);
    expect(['4 2', '0x', '1e3', 'abc'].map(isInt)).toEqual([false, false, false, false]);
  });
});

type Saisie = Partial<Record<Libelle, string>>;

type Portee = Pick<typeof screen, 'getByLabelText'>;

const champ = (label: Libelle, portee: Portee = screen) => portee.getByLabelText(label) as HTMLInputElement;

/** Types each text into its field; the confirmation is unlocked by tapping it once the password is in. */
async function remplir(user: UserEvent, saisie: Saisie, portee: Portee = screen) {
  for (const label of ['Nom', 'Téléphone', 'Email', 'Mot de passe'] as const) {
    const t = saisie[label];
    if (t) await user.type(champ(label, portee), t);
  }
  const confirmation = saisie['Confirmer mot de passe'];
  if (confirmation) {
    await user.click(champ('Confirmer mot de passe', portee));
    await user.type(champ('Confirmer mot de passe', portee), confirmation);
  }
}

const VALIDE: Saisie = {
  Nom: ' Atelier Awa ',
  Téléphone: '+22507080910',
  Email: '  awa@atelier.test ',
  'Mot de passe': 'secret1',
  'Confirmer mot de passe': 'secret1',
};

describe('CreationCompte', () => {
  it('shows each refused field its error and sends nothing', async () => {
    const services = makeTestServices();
    renderScreen(<CreationCompte />, services);
    const create = vi.spyOn(services.cloud.defaultApp.auth, 'createUserWithEmailAndPassword');
    const user = userEvent.setup();
    await remplir(user, { Nom: '   ', Téléphone: '07 08 09', Email: 'awa@atelier.test', 'Mot de passe': 'a b' });

    await user.click(screen.getByRole('button', { name: 'Valider' }));

    for (const t of [NOM_KO, TEL_KO, MDP_KO]) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    // The untouched confirmation is empty, so it is refused too; the address is fine.
    expect(screen.getAllByText(MDP_KO)).toHaveLength(2);
    expect(screen.queryByText(EMAIL_KO)).toBeNull();
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the confirmation read-only until a tap finds a password', async () => {
    const { messages } = renderScreen(<CreationCompte />);
    const user = userEvent.setup();
    const confirmation = champ('Confirmer mot de passe');

    await user.click(confirmation);
    await user.keyboard('abc');
    expect(confirmation.readOnly).toBe(true);
    expect(confirmation.value).toBe('');
    expect(messages()).toEqual(["veuillez saisir un mot de passe d'abord"]);

    // Blanks alone are no password.
    await user.type(champ('Mot de passe'), '   ');
    await user.click(confirmation);
    expect(confirmation.readOnly).toBe(true);
    expect(messages()).toHaveLength(2);

    await user.type(champ('Mot de passe'), 'secret1');
    await user.click(confirmation);
    expect(confirmation.readOnly).toBe(false);
    await user.keyboard('secret1');
    expect(confirmation.value).toBe('secret1');
    expect(messages()).toHaveLength(2);

    // Unlike the employee form, an emptied password locks it again at the next tap.
    await user.clear(champ('Mot de passe'));
    await user.click(confirmation);
    expect(confirmation.readOnly).toBe(true);
    expect(messages()).toHaveLength(3);
  });

  it('tells a keyboard user who tabs into the locked confirmation why it is locked', async () => {
    const { messages } = renderScreen(<CreationCompte />);
    const user = userEvent.setup();
    await user.click(champ('Mot de passe'));
    await user.tab();
    expect(document.activeElement).toBe(champ('Confirmer mot de passe'));
    expect(messages()).toEqual(["veuillez saisir un mot de passe d'abord"]);
  });

  it('refuses a confirmation that differs only by a trailing blank', async () => {
    const services = makeTestServices();
    const { messages } = renderScreen(<CreationCompte />, services);
    const create = vi.spyOn(services.cloud.defaultApp.auth, 'createUserWithEmailAndPassword');
    const user = userEvent.setup();
    await remplir(user, { ...VALIDE, 'Confirmer mot de passe': 'secret1 ' });

    await user.click(screen.getByRole('button', { name: 'Valider' }));

    expect(screen.queryByText(MDP_KO)).toBeNull();
    expect(messages()).toEqual(['mots de passe non semblables']);
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ['an address already registered', { Email: 'deja@atelier.test' }, "l'email est déja utilisé"],
    ['a password too short for the service', { 'Mot de passe': 'abc', 'Confirmer mot de passe': 'abc' }, 'mot de passe court'],
  ])('with %s explains why, then says the creation failed, and keeps the texts', async (_c, change, raison) => {
    const services = makeTestServices();
    await ownerSignedOut(services, 'deja@atelier.test');
    const { messages } = renderScreen(<CreationCompte />, services);
    const create = vi.spyOn(services.cloud.defaultApp.auth, 'createUserWithEmailAndPassword');
    const user = userEvent.setup();
    const saisie = { ...VALIDE, ...change };
    await remplir(user, saisie);

    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(messages()).toEqual([raison, 'Creation de compte échoué ']), LENT);

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Creation de Compte' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Valider' })).not.toBeNull();
    expect(champ('Email').value).toBe(saisie.Email);
    expect(champ('Nom').value).toBe(saisie.Nom);
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();
  });

  it('registers the owner from the sign-in screen, signs out and comes back to it', async () => {
    const services = makeTestServices();
    const { messages } = renderScreen(<Connexion />, services);
    const auth = services.cloud.defaultApp.auth;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await screen.findByRole('heading', { name: 'Creation de Compte' }, LENT);
    // The sign-in screen stays mounted (inert) under the pushed one.
    await remplir(user, VALIDE, within(screen.getByRole('region', { name: 'Creation de Compte' })));

    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Creation de Compte' })).toBeNull(), LENT);

    expect(messages()).toEqual(['Compte créer avec succès']);
    expect(screen.getByRole('heading', { name: 'Connexion' })).not.toBeNull();
    expect(auth.currentUser()).toBeNull();

    // The login was made with the trimmed address and password; its document is whole.
    const owner = await auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1');
    const doc = await services.cloud.defaultApp.store.getDoc(`users/${owner.uid}`);
    const { dateInscription, ...rest } = doc.data()!;
    expect(rest).toEqual({
      nom: 'Atelier Awa',
      telephone: '+22507080910',
      email: 'awa@atelier.test',
      isAdmin: true,
      id: 0,
      version: '1',
      avancesMarquees: true,
    });
    expect(dateInscription).toBeInstanceOf(Timestamp);
  });

  it('does not leave a login behind when its user document cannot be written', async () => {
    const services = makeTestServices();
    const { messages } = renderScreen(<CreationCompte />, services);
    const auth = services.cloud.defaultApp.auth;
    const user = userEvent.setup();
    await remplir(user, VALIDE);
    services.cloud.failNextWrite('unavailable');

    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(messages()).toEqual(['Creation de compte échoué ']), LENT);

    expect(auth.currentUser()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Creation de Compte' })).not.toBeNull();
    await expect(auth.signInWithEmailAndPassword('awa@atelier.test', 'secret1')).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });
  it('offline: a user document not acknowledged within the wait fails the sign-up and leaves no login', async () => {
    const services = makeTestServices();
    const { messages } = renderScreen(<CreationCompte />, services);
    const auth = services.cloud.defaultApp.auth;
    const user = userEvent.setup();
    await remplir(user, VALIDE);
    await services.cloud.setOnline(false);

    horlogeFactice();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
      expect(await avancerJusqua(() => messages().length > 0)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(messages()).toEqual(['Creation de compte échoué ']);
    expect(auth.currentUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeInTheDocument();
    expect(champ('Email').value).toBe('  awa@atelier.test ');
  });
});
