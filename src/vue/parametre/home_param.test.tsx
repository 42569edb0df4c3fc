import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { waitShellReady } from '../../test/shell_fixtures';
import { HomeParam } from './home_param';
import { LENT } from '../../test/attente';

describe('settings tab', () => {
  it.each([
    [2, null],
    [0, 'Patientez SVP'],
    [1, 'Atelier Couture'],
  ] as const)('with etatProfil %i the header shows %s', (etat, header) => {
    const registry = new Registry();
    registry.listenerParam.name = 'Atelier Couture';
    registry.listenerParam.etatProfil = etat;
    renderApp(<HomeParam />, { registry });
    if (header === null) {
      // Still loading: the whole tab is the inert placeholder.
      const squelette = screen.getByTestId('squelette');
      expect(squelette).toHaveAttribute('inert');
      expect(squelette).toContainElement(screen.getByRole('heading', { name: 'Paramètres' }));
    } else {
      expect(screen.queryByTestId('squelette')).toBeNull();
      expect(screen.getByText(header)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Paramètres' })).toBeInTheDocument();
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Profil',
        'Message de retrait',
        'Rappels',
        'Sauvegarde',
        'Contacts',
        'déconnecter',
      ]);
      // On the embedded backend, the entry says when the book last left the phone.
      expect(screen.getByRole('list').children[7]).toHaveTextContent(/^Dernière sauvegarde : aucune$/);
    }
  });

  it('"déconnecter" then "Non" changes nothing; then "Oui" signs out to the sign-in screen', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'paramètres' }));

    await user.click(screen.getByRole('button', { name: 'déconnecter' }));
    let dialog = screen.getByRole('dialog', { name: 'Se déconnecter?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Non', 'Oui']);
    await user.click(within(dialog).getByRole('button', { name: 'Non' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.cloud.defaultApp.auth.currentUser()).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Paramètres' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'déconnecter' }));
    dialog = screen.getByRole('dialog', { name: 'Se déconnecter?' });
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the contact sheet stays open after a button, and every opening of the profile drops unsaved edits', async () => {
    const registry = new Registry();
    registry.listenerParam.etatProfil = 1;
    registry.listenerParam.name = 'Atelier';
    registry.listenerParam.num = '0102030405';
    registry.listenerParam.email = 'a@b.c';
    const { services } = renderApp(<HomeParam />, { registry });
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Contacts' }));
    const sheet = screen.getByRole('dialog', { name: 'Contacts' });
    await user.click(within(sheet).getByRole('button', { name: 'Appeler' }));
    expect(services.launcher.opened).toEqual(['tel:+22500000000']);
    expect(screen.getByRole('dialog', { name: 'Contacts' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Contacts' })).toBeNull();

    // A change typed but never saved...
    act(() => {
      registry.listenerParam.nomEdit.text = 'pas enregistré';
    });
    await user.click(screen.getByRole('button', { name: 'Profil' }));
    // ...is replaced by the stored values when the sheet opens.
    expect(screen.getByLabelText("Nom de l'entreprise")).toHaveValue('Atelier');
    expect(screen.getByLabelText("Numéro de l'entreprise")).toHaveValue('0102030405');
    expect(screen.getByLabelText("Email de l'entreprise")).toHaveValue('a@b.c');
  });
});
