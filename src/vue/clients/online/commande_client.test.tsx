/*
 * Drives the order screen as a user would, through its stage list and its next-stage button, and
 * checks what is drawn, what is stored and which dialog follows. `ouvrirCommande` signs an owner
 * in, stores a record and message templates, opens the record's model and pushes the screen, then
 * hands back the screen's region and a reader of the stored stage. The store is prepared before
 * rendering, so that the model opens on the wanted stage.
 */
import { describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useScreenContext } from '../../../ui/context';
import { Registry } from '../../../models/registry';
import { clientPath, clientRecord, clientsPath } from '../../../models/cloud_model';
import { DBTest } from '../../../models/db_test';
import { MESURE_KEYS } from '../../../core/mesures';
import { ouvrirModele } from '../../../test/client_fixtures';
import { makeTestServices, renderApp, signUpOwner } from '../../../test/harness';
import { CommandeClient, TITRE_PREVENIR } from './commande_client';

/**
 * Gives the same value to each measurement key, since the record needs them but these tests do not
 * look at them.
 */
const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, '40'])) as Record<(typeof MESURE_KEYS)[number], string>;

/** A signed-in owner's record, its order screen pushed as the record screen pushes it. */
async function ouvrirCommande(etape?: string) {
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const rec = store.addDoc(
    clientsPath(owner.uid),
    clientRecord({ mesures, id: 3, prixTotal: 500, dateRetrait: new Date(2025, 5, 1), nom: 'Awa', tel: '0701' }),
  );
  await rec.ack;
  // Without `etape` the record stays as `clientRecord` made it, which the screen shows as
  // "Déposé".
  if (etape) await store.updateDoc(clientPath(owner.uid, rec.id), { 'details.etape': etape }).ack;
  // The postponement text comes first and the pickup text second. A filled pickup template matters
  // here: an empty one would bring up a question before the "Envoyer via" dialog.
  await new DBTest(services.sqlite).updateInfoSMS('A bientôt', 'Votre tenue est prête');
  function Fiche() {
    const ctx = useScreenContext();
    useEffect(() => {
      // The model has to be open before the screen is pushed, because `CommandeClient` takes it as
      // a prop. The label becomes the name of the region searched for below.
      void ouvrirModele(ctx, owner.uid, rec.id).then((f) => ctx.ui.push(() => <CommandeClient fiche={f} />, { label: 'Commande' }));
    }, [ctx]);
    return null;
  }
  renderApp(<Fiche />, { services, registry: new Registry() });
  const region = await screen.findByRole('region', { name: 'Commande' });
  // Reads the store anew at each call, so a test can compare the saved stage with the drawn one.
  const stocke = async () => (await store.getDoc(clientPath(owner.uid, rec.id))).get('details.etape');
  return { region, stocke, user: userEvent.setup() };
}

describe('the order screen', () => {
  it('moves the order to a stage picked from the list, asking to tell the client only when it becomes "Prêt"', async () => {
    const { region, stocke, user } = await ouvrirCommande();
    const statut = within(region).getByRole('status');
    expect(statut).toHaveTextContent('Étape : Déposé');
    await user.click(within(region).getByRole('combobox', { name: 'Étape' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Déposé', 'Coupé', 'Cousu', 'Essayage', 'Prêt', 'Retiré']);
    await user.click(screen.getByRole('option', { name: 'Cousu' }));
    await waitFor(() => expect(statut).toHaveTextContent('Étape : Cousu'));
    expect(await stocke()).toBe('cousu');
    // Moving to "Cousu" asks nothing; the question belongs to "Prêt".
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(region).getByRole('combobox', { name: 'Étape' }));
    await user.click(screen.getByRole('option', { name: 'Prêt' }));
    const prevenir = await screen.findByRole('dialog', { name: TITRE_PREVENIR });
    // "Oui" opens the message choice with the pickup template.
    await user.click(within(prevenir).getByRole('button', { name: 'Oui' }));
    expect(await screen.findByRole('dialog', { name: 'Envoyer via' })).toBeInTheDocument();
    expect(await stocke()).toBe('pret');
  });

  it('"Non" sends nothing; from "Prêt" the next stage is the pickup, with its confirmation', async () => {
    const { region, user } = await ouvrirCommande('essayage');
    await user.click(within(region).getByRole('button', { name: 'Étape suivante' }));
    await user.click(within(await screen.findByRole('dialog', { name: TITRE_PREVENIR })).getByRole('button', { name: 'Non' }));
    // The dialog must be gone before the next tap: while it is open, the screen behind it is
    // hidden from searches by role.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(region).getByRole('button', { name: 'Étape suivante' }));
    // The record costs 500 and has no advance, so the confirmation is the one for an unsettled
    // price.
    expect(await screen.findByRole('dialog', { name: 'Prix Total non soldé. Valider?' })).toBeInTheDocument();
  });
});
