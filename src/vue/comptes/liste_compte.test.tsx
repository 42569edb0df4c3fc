import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { CloudError } from '../../platform/cloud/types';
import { makeTestServices } from '../../test/harness';
import { creerEmploye, noms, ouvrirListe, ownerContext } from './comptes_fixtures';
import { ListeCompte } from './liste_compte';

afterEach(cleanup);

describe('ListeCompte', () => {
  it('an owner without employees is told the list is empty', async () => {
    await ownerContext(undefined, <ListeCompte />);
    expect(await screen.findByText('les données sont vides')).toBeInTheDocument();
  });

  it('searches names case-insensitively; while searching, new accounts wait until the search is cleared', async () => {
    const { ctx, user, ecran } = await ouvrirListe(['Marie', 'OMAR', 'Paul']);
    await waitFor(() => expect(noms().sort()).toEqual(['Marie', 'OMAR', 'Paul']));

    const recherche = within(ecran).getByRole('searchbox', { name: 'Recherche' });
    await user.type(recherche, 'mar');
    expect(noms().sort()).toEqual(['Marie', 'OMAR']);

    await creerEmploye(ctx, { nom: 'Marthe' });
    // Give the live query time to deliver the new entry.
    await new Promise((r) => setTimeout(r, 100));
    expect(noms().sort()).toEqual(['Marie', 'OMAR']);

    await user.type(recherche, 'z');
    expect(screen.getByText('les données sont vides')).toBeInTheDocument();

    await user.clear(recherche);
    await waitFor(() => expect(noms().sort()).toEqual(['Marie', 'Marthe', 'OMAR', 'Paul']));
  });

  it('shows the error text in place of the list when the live query fails', async () => {
    const services = makeTestServices();
    vi.spyOn(services.cloud.defaultApp.store, 'onSnapshot').mockImplementation((_path, _query, _next, error) => {
      queueMicrotask(() => error?.(new CloudError('permission-denied')));
      return () => undefined;
    });
    await ownerContext(services, <ListeCompte />);
    expect(await screen.findByText("Une erreur s'est produite")).toBeInTheDocument();
    expect(screen.queryByText('les données sont vides')).toBeNull();
  });
});
