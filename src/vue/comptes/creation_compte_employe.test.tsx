import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { ACCES_REFUSE } from '../../models/ab';
import { comptesPath, userPath } from '../../models/cloud_model';
import { renderApp } from '../../test/harness';
import { waitShellReady } from '../../test/shell_fixtures';
import { ComptePagePrincipale } from './compte_page_principale';
import { ownerContext } from '../../test/comptes_fixtures';
import { validerChamp, type ChampEmploye } from './creation_compte_employe';
import { LENT } from '../../test/attente';
import { avancerJusqua, horlogeFactice } from '../../test/horloge';

afterEach(cleanup);

const CHAMPS: ChampEmploye[] = ['Nom', 'Téléphone', 'Email', 'Mot de passe', 'Confirmer le mot de passe'];

async function ouvrir() {
  const env = await ownerContext(undefined, <ComptePagePrincipale />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Créer un compte employé' }));
  const ecran = await screen.findByRole('region', { name: 'Créer un compte employé' }, LENT);
  expect(within(ecran).getByRole('heading', { name: 'Création de Compte' })).toBeInTheDocument();
  const champ = (c: ChampEmploye) => within(ecran).getByLabelText(c, { selector: 'input' }) as HTMLInputElement;
  const remplir = async (v: Partial<Record<ChampEmploye, string>>) => {
    for (const c of CHAMPS) {
      if (v[c] === undefined) continue;
      if (c === 'Confirmer le mot de passe') await user.click(champ(c));
      await user.clear(champ(c));
      if (v[c] !== '') await user.type(champ(c), v[c]!);
    }
  };
  const valider = () => user.click(within(ecran).getByRole('button', { name: 'Valider' }));
  return { ...env, user, ecran, champ, remplir, valider };
}

const BON = {
  Nom: ' Marie ',
  Téléphone: '+22501020304',
  Email: 'marie@atelier.test',
  'Mot de passe': '  secret2',
  'Confirmer le mot de passe': '  secret2',
};

describe('CreationCompteEmploye', () => {
  it('creates the account, keeps the owner signed in, empties the form and closes', async () => {
    const { services, owner, ecran, remplir, valider, messages } = await ouvrir();
    await remplir(BON);
    await valider();

    await waitFor(() => expect(ecran).not.toBeInTheDocument(), LENT);
    expect(messages()).toEqual(['Compte créer avec succès']);
    expect(await screen.findByRole('alert', undefined, LENT)).toHaveTextContent('Compte créer avec succès');
    expect(screen.getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);

    const store = services.cloud.defaultApp.store;
    const entries = (await store.getDocs(comptesPath(owner.uid))).docs;
    expect(entries.map((d) => d.get('nom'))).toEqual(['Marie']);
    const doc = await store.getDoc(userPath(entries[0].get('idDoc') as string));
    expect(doc.data()).toMatchObject({ nom: 'Marie', email: 'marie@atelier.test', isAdmin: false, idProprietaire: owner.uid });

    // The blanks around the password were dropped.
    await services.cloud.defaultApp.auth.signOut();
    await expect(services.cloud.defaultApp.auth.signInWithEmailAndPassword('marie@atelier.test', 'secret2')).resolves.toBeTruthy();
  });

  it('shows each refused field its own message and calls nothing', async () => {
    const { services, owner, remplir, valider, ecran, messages } = await ouvrir();
    await remplir({ Nom: '   ', Téléphone: '07 08', Email: 'a b@x', 'Mot de passe': 'ab cd' });
    await valider();

    for (const text of [
      'veuillez saisir un nom valide',
      'Veuillez saisir un numero de téléphone valide',
      'Veuillez saisir une adresse email valide',
    ]) {
      expect(within(ecran).getByText(text)).toBeInTheDocument();
    }
    // Both password fields: the typed one and the still empty confirmation.
    expect(within(ecran).getAllByText('Veuillez saisir un mot de passe valide')).toHaveLength(2);
    expect(messages()).toEqual([]);
    expect((await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).size).toBe(0);
  });

  it.each<[ChampEmploye, string, boolean]>([
    ['Téléphone', '+22501020304', true],
    ['Téléphone', '-5', true],
    ['Téléphone', '0', true],
    ['Téléphone', ' 0x1F ', true],
    ['Téléphone', '07 08', false],
    ['Téléphone', '', false],
    ['Téléphone', '12a', false],
    ['Email', '  a@b.c  ', true],
    ['Email', '\t', false],
    ['Mot de passe', ' secret ', true],
    ['Confirmer le mot de passe', 'se cret', false],
    ['Nom', ' x ', true],
  ])('%s "%s" accepted: %s', (champ, text, ok) => {
    expect(validerChamp(champ, text) === null).toBe(ok);
  });

  it('refuses a confirmation that differs by a trailing blank, before any cloud call', async () => {
    const { services, owner, remplir, valider, champ, messages } = await ouvrir();
    await remplir({ ...BON, 'Mot de passe': 'secret2 ', 'Confirmer le mot de passe': 'secret2' });
    await valider();
    expect(messages()).toEqual(['mots de passe non semblables']);
    expect(champ('Email').value).toBe('marie@atelier.test');
    expect((await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).size).toBe(0);
  });

  it('keeps the confirmation locked while the password holds only blanks', async () => {
    const { user, champ, messages } = await ouvrir();
    await user.type(champ('Mot de passe'), '   ');
    await user.click(champ('Confirmer le mot de passe'));
    expect(messages()).toEqual(["veuillez saisir un mot de passe d'abord"]);
    expect(champ('Confirmer le mot de passe')).toHaveAttribute('readonly');

    await user.type(champ('Mot de passe'), 'x');
    await user.click(champ('Confirmer le mot de passe'));
    expect(champ('Confirmer le mot de passe')).not.toHaveAttribute('readonly');
    expect(messages()).toHaveLength(1);

    // Once open it stays open; every tap still runs the test.
    await user.clear(champ('Mot de passe'));
    await user.click(champ('Confirmer le mot de passe'));
    expect(messages()).toEqual(["veuillez saisir un mot de passe d'abord", "veuillez saisir un mot de passe d'abord"]);
    expect(champ('Confirmer le mot de passe')).not.toHaveAttribute('readonly');
  });

  it('flips each eye on its own field', async () => {
    const { user, ecran, champ } = await ouvrir();
    await user.click(within(ecran).getByTitle('Afficher le mot de passe'));
    expect(champ('Mot de passe')).toHaveAttribute('type', 'text');
    expect(champ('Confirmer le mot de passe')).toHaveAttribute('type', 'password');
    await user.click(within(ecran).getByTitle('Afficher la confirmation'));
    expect(champ('Confirmer le mot de passe')).toHaveAttribute('type', 'text');
  });

  it('an address in use: both messages in turn, the fields keep their texts and the screen stays', async () => {
    const { remplir, valider, ecran, messages } = await ouvrir();
    await remplir(BON);
    await valider();
    await waitFor(() => expect(ecran).not.toBeInTheDocument(), LENT);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Créer un compte employé' }));
    const second = await screen.findByRole('region', { name: 'Créer un compte employé' }, LENT);
    const champ2 = (c: ChampEmploye) => within(second).getByLabelText(c, { selector: 'input' }) as HTMLInputElement;
    await user.type(champ2('Nom'), 'Autre');
    await user.type(champ2('Téléphone'), '0102');
    await user.type(champ2('Email'), 'marie@atelier.test');
    await user.type(champ2('Mot de passe'), 'secret9');
    await user.click(champ2('Confirmer le mot de passe'));
    await user.type(champ2('Confirmer le mot de passe'), 'secret9');
    await user.click(within(second).getByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(messages()).toEqual(['Compte créer avec succès', "l'email est déja utilisé", 'Creation de compte échoué ']), LENT);
    expect(second).toBeInTheDocument();
    expect(champ2('Email').value).toBe('marie@atelier.test');
    expect(within(second).getByRole('button', { name: 'Valider' })).toBeInTheDocument();
  });

  it('a document write that fails ends the run with the failure message and the form ready again', async () => {
    const { services, owner, remplir, valider, ecran, champ, messages } = await ouvrir();
    await remplir(BON);
    services.cloud.failNextWrite('unavailable');
    await valider();

    expect(await within(ecran).findByRole('button', { name: 'Valider' }, LENT)).toBeInTheDocument();
    expect(messages()).toEqual(['Creation de compte échoué ']);
    expect(champ('Nom').value).toBe(' Marie ');
    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);
  });

  it('offline: the employee document left queued after the wait closes the screen with the pending message', async () => {
    const { services, owner, remplir, ecran, messages } = await ouvrir();
    await remplir(BON);
    await services.cloud.setOnline(false);

    horlogeFactice();
    try {
      fireEvent.click(within(ecran).getByRole('button', { name: 'Valider' }));
      expect(await avancerJusqua(() => !ecran.isConnected)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(messages()).toEqual(['Enregistré sur le téléphone, envoi dès le retour du réseau']);
    // Listed at once from the phone's copy.
    const entries = (await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).docs;
    expect(entries.map((d) => d.get('nom'))).toEqual(['Marie']);
  });

  it('the new employee signs in to a shell that refuses account management', async () => {
    const { services, remplir, valider, ecran } = await ouvrir();
    await remplir(BON);
    await valider();
    await waitFor(() => expect(ecran).not.toBeInTheDocument(), LENT);
    cleanup();

    await services.cloud.defaultApp.auth.signOut();
    await services.cloud.defaultApp.auth.signInWithEmailAndPassword('marie@atelier.test', 'secret2');
    renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Comptes' }));
    await user.click(screen.getByRole('button', { name: 'Liste de compte employé' }));
    expect(await screen.findByRole('dialog', undefined, LENT)).toHaveTextContent(ACCES_REFUSE);
    expect(screen.queryByRole('region', { name: 'Liste de compte employé' })).toBeNull();
  });
});
