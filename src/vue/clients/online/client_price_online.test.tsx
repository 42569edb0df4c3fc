import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { Ui } from '../../../ui/context';
import { Registry } from '../../../models/registry';
import { ControlClient } from '../../../controller/client_control_saisie';
import { clientPath } from '../../../models/cloud_model';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { ecrireFiche, ouvrirModele } from '../../../test/client_fixtures';
import { makeTestServices, renderApp, signUpOwner } from '../../../test/harness';
import { ClientPriceOnline } from './client_price_online';

function shown(): [string, string, string] {
  const v = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('valeur').textContent ?? '';
  return [v('prix Total'), v('prix Versé'), v('prix Restant')];
}

/** Records of these prices and advances, each opened as the list opens it. */
async function ouvertes(...fiches: Array<{ prix: number; avances?: number[] }>) {
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const registry = new Registry();
  const ctx = { holders: registry, services, ui: { showMessage: () => {} } as unknown as Ui };
  const modeles: FicheOuverte[] = [];
  for (const [i, f] of fiches.entries()) {
    const docId = await ecrireFiche(services.cloud.defaultApp.store, owner.uid, { id: i + 1, nom: `C${i}`, depot: 1000 + i, ...f });
    modeles.push(await ouvrirModele(ctx, owner.uid, docId));
  }
  return { services, registry, ctx, uid: owner.uid, modeles };
}

describe('ClientPriceOnline', () => {
  it('shows the open record: price, paid and balance, following its advances and its price', async () => {
    const { services, registry, ctx, uid, modeles } = await ouvertes({ prix: 250, avances: [100, 50] });
    const [fiche] = modeles;
    let redessiner: () => void = () => undefined;
    function Hote() {
      const [, setN] = useState(0);
      redessiner = () => setN((n) => n + 1);
      return <ClientPriceOnline fiche={fiche} />;
    }
    renderApp(<Hote />, { services, registry });
    expect(shown()).toEqual(['250', '150', '100']);

    const cle = registry.clientListener.cleVuePrix;
    expect(cle.current).not.toBeNull();
    await act(async () => {
      await new ControlClient(ctx).ajouterAvance(fiche.docId, 100);
      // Read back at once, before the view has re-drawn.
      expect(cle.current!.prixVerse).toBe(250);
    });
    expect(shown()).toEqual(['250', '250', '0']);

    // An edit saved on another phone: the stored price is the one shown.
    await services.cloud.defaultApp.store.updateDoc(clientPath(uid, fiche.docId), { 'details.prix_total': 300 }).ack;
    await waitFor(() => expect(shown()).toEqual(['300', '250', '50']));
    expect(cle.current!.totalPrix).toBe(300);

    // A re-draw of the screen around it changes nothing it shows.
    act(() => redessiner());
    expect(shown()).toEqual(['300', '250', '50']);
  });

  it.each([
    [1000, [1250], '-250'],
    [123456789, [], '123456789'],
  ])('writes a balance of %i less %j as a plain integer (%s)', async (prix, avances, restant) => {
    const { services, registry, modeles } = await ouvertes({ prix, avances });
    renderApp(<ClientPriceOnline fiche={modeles[0]} />, { services, registry });
    expect(shown()[2]).toBe(restant);
  });

  it('gives the key back on unmount, but never clears a view mounted after it', async () => {
    const { services, registry, modeles } = await ouvertes({ prix: 10 }, { prix: 20 }, { prix: 30 });
    const cle = registry.clientListener.cleVuePrix;
    const a = renderApp(<ClientPriceOnline fiche={modeles[0]} />, { services, registry });
    a.unmount();
    expect(cle.current).toBeNull();

    const b = renderApp(<ClientPriceOnline fiche={modeles[1]} />, { services, registry });
    renderApp(<ClientPriceOnline fiche={modeles[2]} />, { services, registry });
    expect(cle.current?.totalPrix).toBe(30);
    b.unmount();
    expect(cle.current?.totalPrix).toBe(30);
  });
});
