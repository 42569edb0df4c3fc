import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { CloudError } from '../../platform/cloud/types';
import { compteEntry, comptesPath } from '../../models/cloud_model';
import { CompteModels } from '../../models/compte_models';
import { makeTestServices } from '../../test/harness';
import { creerEmploye, noms, ouvrirListe, ownerContext } from '../../test/comptes_fixtures';
import { ListeCompte, ListeCompteState } from './liste_compte';
import { LENT } from '../../test/attente';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ListeCompte', () => {
  it('an owner without employees is told the list is empty', async () => {
    await ownerContext(undefined, <ListeCompte />);
    expect(await screen.findByText('les données sont vides', undefined, LENT)).toBeInTheDocument();
  });

  it('searches names case-insensitively; while searching, new accounts wait until the search is cleared', async () => {
    // What the list's live query hands it, as it comes.
    const livre: string[][] = [];
    const ecouter = CompteModels.prototype.ecouterComptes;
    vi.spyOn(CompteModels.prototype, 'ecouterComptes').mockImplementation(function (this: CompteModels, c, uid, suivant, erreur) {
      return ecouter.call(
        this,
        c,
        uid,
        (entrees) => {
          livre.push(entrees.map((e) => e.nom));
          suivant(entrees);
        },
        erreur,
      );
    });
    const { ctx, user, ecran } = await ouvrirListe(['Marie', 'OMAR', 'Paul']);
    await waitFor(() => expect(noms().sort()).toEqual(['Marie', 'OMAR', 'Paul']), LENT);

    const recherche = within(ecran).getByRole('searchbox', { name: 'Recherche' });
    await user.type(recherche, 'mar');
    expect(noms().sort()).toEqual(['Marie', 'OMAR']);

    await creerEmploye(ctx, { nom: 'Marthe' });
    // Once the live query has delivered the new entry to the list.
    await waitFor(() => expect(livre.at(-1)).toContain('Marthe'), LENT);
    expect(noms().sort()).toEqual(['Marie', 'OMAR']);

    await user.type(recherche, 'z');
    expect(screen.getByText('les données sont vides')).toBeInTheDocument();

    await user.clear(recherche);
    await waitFor(() => expect(noms().sort()).toEqual(['Marie', 'Marthe', 'OMAR', 'Paul']), LENT);
  });

  it('an account whose document cannot be read opens empty and "Actif", not with the one opened before', async () => {
    const { ctx, services, owner, user, comptes } = await ouvrirListe(['Awa']);
    await new CompteModels().desabonner(ctx, comptes.Awa, false);
    // An entry whose employee document does not exist.
    await services.cloud.defaultApp.store.addDoc(comptesPath(owner.uid), compteEntry({ idDoc: 'absent', nom: 'Fantôme' })).ack;
    await waitFor(() => expect(noms()).toHaveLength(2), LENT);

    await user.click(screen.getByRole('button', { name: 'Awa' }));
    let compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    expect(within(compte).getByRole('button', { name: 'Inactif' })).toBeInTheDocument();
    await user.click(within(compte).getByRole('button', { name: 'Retour' }));

    await user.click(screen.getByRole('button', { name: 'Fantôme' }));
    compte = await screen.findByRole('region', { name: 'Compte employé' }, LENT);
    for (const champ of ['Nom', 'Téléphone', 'Email']) {
      expect(within(compte).getByRole('textbox', { name: champ })).toHaveValue('');
    }
    expect(within(compte).getByRole('button', { name: 'Actif' })).toBeInTheDocument();
  });

  it('leaving the list during the account read opens nothing over the tab', async () => {
    const { services, user, ecran } = await ouvrirListe(['Awa']);
    await waitFor(() => expect(noms()).toHaveLength(1), LENT);
    const store = services.cloud.defaultApp.store;
    const lire = store.getDoc.bind(store);
    let liberer!: () => void;
    const attente = new Promise<void>((r) => (liberer = r));
    vi.spyOn(store, 'getDoc').mockImplementationOnce(async (...args) => {
      await attente;
      return lire(...args);
    });
    const ouvertures = vi.spyOn(ListeCompteState.prototype, 'ouvrir');

    await user.click(screen.getByRole('button', { name: 'Awa' }));
    await user.click(within(ecran).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(ecran).not.toBeInTheDocument(), LENT);
    liberer();
    // Until the opening is over, having pushed the account or not.
    await act(() => ouvertures.mock.results[0].value as Promise<void>);
    expect(screen.queryByRole('region', { name: 'Compte employé' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
  });

  it('shows the error text in place of the list when the live query fails', async () => {
    const services = makeTestServices();
    vi.spyOn(services.cloud.defaultApp.store, 'onSnapshot').mockImplementation((_path, _query, _next, error) => {
      queueMicrotask(() => error?.(new CloudError('permission-denied')));
      return () => undefined;
    });
    await ownerContext(services, <ListeCompte />);
    expect(await screen.findByText("Une erreur s'est produite", undefined, LENT)).toBeInTheDocument();
    expect(screen.queryByText('les données sont vides')).toBeNull();
  });
});
