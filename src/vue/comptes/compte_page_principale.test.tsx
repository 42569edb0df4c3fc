import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { ACCES_REFUSE } from '../../models/ab';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { signInEmployee, waitShellReady } from '../../test/shell_fixtures';
import { ComptePagePrincipale } from './compte_page_principale';
import { LENT } from '../../test/attente';

const ENTRIES = ['Liste de compte employé', 'Créer un compte employé'];
/** The title each opened screen shows. */
const HEADINGS: Record<string, string> = {
  'Liste de compte employé': 'Comptes',
  'Créer un compte employé': 'Création de Compte',
};

async function openAccountsTab() {
  await waitShellReady();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Comptes' }));
  expect(screen.getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
  return user;
}

describe('accounts tab', () => {
  it.each(ENTRIES)('an employee is refused "%s" and stays on the tab', async (entry) => {
    const services = makeTestServices();
    await signInEmployee(services, { enabled: true });
    renderApp(<Principale />, { services });
    const user = await openAccountsTab();

    await user.click(screen.getByRole('button', { name: entry }));
    const dialog = await screen.findByRole('dialog', undefined, LENT);
    expect(dialog).toHaveTextContent(ACCES_REFUSE);
    expect(screen.queryByRole('region', { name: entry })).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
  });

  it.each(ENTRIES)('an owner opens "%s" over the shell, and back returns to the tab', async (entry) => {
    const services = makeTestServices();
    await signUpOwner(services);
    renderApp(<Principale />, { services });
    const user = await openAccountsTab();

    await user.click(screen.getByRole('button', { name: entry }));
    const pushed = await screen.findByRole('region', { name: entry }, LENT);
    expect(within(pushed).getByRole('heading', { name: HEADINGS[entry] })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(pushed).getByRole('button', { name: 'Retour' }));
    expect(screen.queryByRole('region', { name: entry })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
  });

  it('refuses both entries while the role is not resolved yet', async () => {
    renderApp(<ComptePagePrincipale />);
    const user = userEvent.setup();
    for (const entry of ENTRIES) {
      await user.click(screen.getByRole('button', { name: entry }));
      expect(await screen.findByRole('dialog', undefined, LENT)).toHaveTextContent(ACCES_REFUSE);
      await user.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('region', { name: entry })).toBeNull();
    }
  });
});
