import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userPath } from '../../models/cloud_model';
import { CompteModels } from '../../models/compte_models';
import { noms, ouvrirListe } from '../../test/comptes_fixtures';
import { LENT } from '../../test/attente';

afterEach(cleanup);

describe('InfosCompte', () => {
  it('shows the account, disables it after "Oui" only, and each account keeps its own status', async () => {
    const { services, user, comptes } = await ouvrirListe(['Awa', 'Binta']);
    await waitFor(() => expect(noms()).toHaveLength(2), LENT);

    await user.click(screen.getByRole('button', { name: 'Awa' }));
    let compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    expect(within(compte).getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa');
    expect(within(compte).getByRole('textbox', { name: 'Téléphone' })).toHaveValue('0700000000');
    expect(within(compte).getByRole('button', { name: 'Actif' })).toBeInTheDocument();

    // The action row is out of reach until "+" slides it out.
    expect(within(compte).queryByRole('button', { name: 'Désactiver' })).toBeNull();
    await user.click(within(compte).getByRole('button', { name: 'Actions' }));
    await user.click(within(compte).getByRole('button', { name: 'Désactiver' }));
    let dialog = await screen.findByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' }, LENT);
    await user.click(within(dialog).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
    expect(within(compte).getByRole('button', { name: 'Actif' })).toBeInTheDocument();

    await user.click(within(compte).getByRole('button', { name: 'Désactiver' }));
    dialog = await screen.findByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' }, LENT);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Oui', 'Non']);
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));
    expect(await within(compte).findByRole('button', { name: 'Inactif' }, LENT)).toBeInTheDocument();
    expect(within(compte).getByRole('button', { name: 'Activer' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
    expect((await services.cloud.defaultApp.store.getDoc(userPath(comptes.Awa))).get('compteIsEnabled')).toBe(false);

    await user.click(within(compte).getByRole('button', { name: 'Retour' }));
    await user.click(screen.getByRole('button', { name: 'Binta' }));
    compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    expect(within(compte).getByRole('textbox', { name: 'Nom' })).toHaveValue('Binta');
    expect(within(compte).getByRole('button', { name: 'Actif' })).toBeInTheDocument();
  });

  it('"Activer" switches a disabled account back on', async () => {
    const { ctx, services, user, comptes } = await ouvrirListe(['Awa']);
    await new CompteModels().desabonner(ctx, comptes.Awa, false);
    await waitFor(() => expect(noms()).toHaveLength(1), LENT);
    await user.click(screen.getByRole('button', { name: 'Awa' }));
    const compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    expect(within(compte).getByRole('button', { name: 'Inactif' })).toBeInTheDocument();
    await user.click(within(compte).getByRole('button', { name: 'Actions' }));
    await user.click(within(compte).getByRole('button', { name: 'Activer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voulez-vous activer ce compte?' }, LENT);
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));
    expect(await within(compte).findByRole('button', { name: 'Actif' }, LENT)).toBeInTheDocument();
    expect((await services.cloud.defaultApp.store.getDoc(userPath(comptes.Awa))).get('compteIsEnabled')).toBe(true);
  });

  it('"Stats" opens the employee figures', async () => {
    const { user } = await ouvrirListe(['Awa']);
    await waitFor(() => expect(noms()).toHaveLength(1), LENT);
    await user.click(screen.getByRole('button', { name: 'Awa' }));
    const compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    await user.click(within(compte).getByRole('button', { name: 'Actions' }));
    await user.click(within(compte).getByRole('button', { name: 'Stats' }));
    const stats = await screen.findByRole('region', { name: 'Statistiques' }, LENT);
    expect(await within(stats).findByRole('group', { name: 'Total clients' }, LENT)).toBeInTheDocument();
  });
});
