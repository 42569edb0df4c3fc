import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../../models/registry';
import { avancesPath, clientRecord, clientsPath } from '../../../models/cloud_model';
import { MESURE_KEYS } from '../../../core/mesures';
import { CloudError, Timestamp, type QuerySnapshot } from '../../../platform/cloud/types';
import { useScreenContext } from '../../../ui/context';
import { ControlClient } from '../../../controller/client_control_saisie';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { ouvrirModele, suivreVerse } from '../../../test/client_fixtures';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../../test/harness';
import { AvanceClientOnline } from './avance_client_online';

const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<(typeof MESURE_KEYS)[number], string>;

/** A signed-in owner with one record of `prix` and advances written at the given dates, its payments screen opened as from the record. */
async function openPayments(prix: number, avances: Array<{ prix: number; date: Date; mode?: string }>, opts: { cAO?: number } = {}) {
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const rec = store.addDoc(
    clientsPath(owner.uid),
    clientRecord({ mesures, id: 1, prixTotal: prix, dateRetrait: new Date(2025, 5, 1), nom: 'Awa', tel: '0701020304' }),
  );
  await rec.ack;
  for (const a of avances) {
    await store.addDoc(avancesPath(owner.uid, rec.id), {
      prix_avance: a.prix,
      date_avance: Timestamp.fromDate(a.date),
      ...(a.mode ? { mode: a.mode } : {}),
      uid: owner.uid,
    }).ack;
  }
  const registry = new Registry();
  registry.ecoutStat.cAO = opts.cAO ?? 0;
  let ouverte: FicheOuverte | null = null;
  function Paiement() {
    const ctx = useScreenContext();
    const [fiche, setFiche] = useState<FicheOuverte | null>(null);
    useEffect(() => {
      void ouvrirModele(ctx, owner.uid, rec.id).then((f) => setFiche((ouverte = f)));
    }, [ctx]);
    return fiche && <AvanceClientOnline fiche={fiche} />;
  }
  renderApp(<Paiement />, { services, registry });
  // The first snapshot comes from the embedded backend: slow on a busy machine.
  await screen.findByRole('table', { name: 'Avances' }, { timeout: 10000 });
  const fiche = ouverte!;
  // The paid totals the record shows from here on.
  const verse = suivreVerse(fiche);
  return { services, registry, fiche, verse, uid: owner.uid, docId: rec.id, user: userEvent.setup() };
}

/** The rows' amount and date, or with `colonnes` 3 their payment mode too. */
function bodyRows(colonnes = 2) {
  const [, body] = within(screen.getByRole('table', { name: 'Avances' })).getAllByRole('rowgroup');
  return within(body)
    .queryAllByRole('row')
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(1, 1 + colonnes)
        .map((c) => c.textContent),
    );
}

async function storedAdvances(services: TestServices, uid: string, docId: string): Promise<QuerySnapshot> {
  return services.cloud.defaultApp.store.getDocs(avancesPath(uid, docId), { orderBy: { field: 'date_avance' } });
}

async function pay(user: ReturnType<typeof userEvent.setup>, amount: string) {
  const field = screen.getByRole('textbox', { name: 'Avance' });
  await user.clear(field);
  await user.type(field, amount);
  await user.click(screen.getByRole('button', { name: 'Valider' }));
}

describe('advance payments', () => {
  it('lists the advances oldest first, dated day-month-year', async () => {
    await openPayments(20000, [
      { prix: 7000, date: new Date(2025, 2, 7, 15, 0) },
      { prix: 5000, date: new Date(2024, 11, 25, 9, 30) },
      { prix: 500, date: new Date(2025, 0, 2, 8, 0) },
    ]);
    expect(bodyRows()).toEqual([
      ['5000', '25-12-2024'],
      ['500', '02-01-2025'],
      ['7000', '07-03-2025'],
    ]);
  });

  it('asks how the advance was paid, stores it and shows it; one stored without a mode shows as cash', async () => {
    const { services, uid, docId, user } = await openPayments(20000, [
      { prix: 5000, date: new Date(2024, 11, 25) },
      { prix: 700, date: new Date(2025, 0, 2), mode: 'cheque' },
    ]);
    expect(bodyRows(3)).toEqual([
      ['5000', '25-12-2024', 'Espèces'],
      ['700', '02-01-2025', 'Chèque'],
    ]);
    const champMode = screen.getByRole('combobox', { name: 'Mode de paiement' });
    expect(champMode).toHaveTextContent('Espèces');
    await user.click(champMode);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Espèces', 'Mobile money', 'Virement', 'Chèque', 'Carte']);
    await user.click(screen.getByRole('option', { name: 'Mobile money' }));
    await pay(user, '3000');
    await user.click(within(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(bodyRows(3)).toContainEqual(['3000', expect.any(String), 'Mobile money']));
    const stockee = (await storedAdvances(services, uid, docId)).docs.find((d) => d.get('prix_avance') === 3000)!;
    expect(stockee.get('mode')).toBe('mobile_money');
    // The next payment starts from cash again.
    expect(screen.getByRole('combobox', { name: 'Mode de paiement' })).toHaveTextContent('Espèces');
  });

  it('shows a progress and a disabled "Valider" until the first snapshot, then the error text and no form when the query fails', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    let echouer!: (e: CloudError) => void;
    vi.spyOn(services.cloud.defaultApp.store, 'onSnapshot').mockImplementation((_p, _q, _next, error) => {
      echouer = (e) => error?.(e);
      return () => undefined;
    });
    function Paiement() {
      const ctx = useScreenContext();
      const [fiche] = useState(() => new ControlClient(ctx).fiche('x')!);
      return <AvanceClientOnline fiche={fiche} />;
    }
    renderApp(<Paiement />, { services, registry: new Registry() });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    // The paid total is not known yet: no advance can be taken against it.
    expect(screen.getByRole('button', { name: 'Valider' })).toBeDisabled();
    act(() => echouer(new CloudError('permission-denied')));
    expect(await screen.findByText('Erreur lors du chargement')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Nor after a failed query: the form is gone.
    expect(screen.queryByRole('textbox', { name: 'Avance' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Valider' })).toBeNull();
  });

  it('shows the headings and no row for a record without advances', async () => {
    await openPayments(200, []);
    const table = screen.getByRole('table', { name: 'Avances' });
    expect(within(table).getByRole('columnheader', { name: 'somme' })).toBeInTheDocument();
    expect(within(table).getByRole('columnheader', { name: 'date' })).toBeInTheDocument();
    expect(bodyRows()).toEqual([]);
  });

  it.each(['0', '-5', '12a', ' ', '9007199254740993', '9007199254740992'])(
    'refuses the amount "%s" under the field and writes nothing',
    async (amount) => {
      const { services, uid, docId, user, registry } = await openPayments(200, []);
      await pay(user, amount);
      expect(screen.getByRole('textbox', { name: 'Avance' })).toHaveAccessibleDescription('Veuillez saisir un prix valable');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect((await storedAdvances(services, uid, docId)).size).toBe(0);
      expect(registry.ecoutStat.cAO).toBe(0);
    },
  );

  it('refuses an advance beyond what is still owed', async () => {
    const { services, uid, docId, user, verse, registry } = await openPayments(200, [
      { prix: 50, date: new Date(2025, 0, 1) },
      { prix: 70, date: new Date(2025, 0, 2) },
    ]);
    await pay(user, '81');
    const dialog = await screen.findByRole('dialog', { name: 'Erreur de saisie' });
    expect(dialog).toHaveTextContent("L'avance saisie dépasse le reste à payer");
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedAdvances(services, uid, docId)).size).toBe(2);
    expect(verse.valeurs).toEqual([]);
    expect(registry.ecoutStat.cAO).toBe(0);
  });

  it('accepts the exact balance: one record with server time, paid total and turnover raised at once', async () => {
    const { services, uid, docId, user, verse, registry } = await openPayments(
      200,
      [
        { prix: 50, date: new Date(2025, 0, 1) },
        { prix: 70, date: new Date(2025, 0, 2) },
      ],
      { cAO: 1000 },
    );
    await pay(user, '80');
    const dialog = await screen.findByRole('dialog', { name: "Valider l'avance ?" });
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(verse.valeurs).toEqual([200]);
    expect(registry.ecoutStat.cAO).toBe(1080);
    expect(screen.getByRole('textbox', { name: 'Avance' })).toHaveValue('');
    await waitFor(() => expect(bodyRows()).toHaveLength(3));

    const docs = (await storedAdvances(services, uid, docId)).docs;
    const added = docs.find((d) => d.get('prix_avance') === 80)!;
    // Paid as the form offers first: in cash.
    expect(Object.keys(added.data()!).sort()).toEqual(['date_avance', 'mode', 'prix_avance', 'uid']);
    expect(added.get('mode')).toBe('especes');
    // Online the store's clock stamps it, within this test's run.
    const millis = (added.get('date_avance') as Timestamp).toMillis();
    expect(Math.abs(millis - Date.now())).toBeLessThan(60_000);
  });

  it('a write the store refuses at once changes no figure and leaves no dialog open', async () => {
    const { services, uid, docId, user, verse, registry } = await openPayments(200, [], { cAO: 500 });
    vi.spyOn(services.cloud.defaultApp.store, 'addDoc').mockImplementationOnce(() => {
      throw new CloudError('invalid-argument');
    });
    await pay(user, '80');
    await user.click(within(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(verse.valeurs).toEqual([]);
    expect(registry.ecoutStat.cAO).toBe(500);
    expect(screen.getByRole('textbox', { name: 'Avance' })).toHaveValue('80');
    expect((await storedAdvances(services, uid, docId)).size).toBe(0);
  });

  it('shows the waiting text while a server time is pending, and the date once stamped', async () => {
    const { services, user } = await openPayments(500, []);
    // The device reaches the internet but the store has not answered yet.
    await services.cloud.setOnline(false);
    await pay(user, '100');
    await user.click(within(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(bodyRows()).toEqual([['100', 'patientez svp']]));
    await services.cloud.setOnline(true);
    const today = new Date();
    const dd = String(today.getDate()).padStart(2, '0');
    const mm = String(today.getMonth() + 1).padStart(2, '0');
    await waitFor(() => expect(bodyRows()).toEqual([['100', `${dd}-${mm}-${today.getFullYear()}`]]));
  });

  it("offline, dates the advance with the device's clock at once", async () => {
    const { services, uid, docId, user } = await openPayments(500, []);
    services.network.online = false;
    await services.cloud.setOnline(false);
    const fixed = new Date(2025, 2, 7, 10, 15);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(fixed);
    try {
      await pay(user, '100');
      await user.click(within(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).getByRole('button', { name: 'Oui' }));
      await waitFor(() => expect(bodyRows()).toEqual([['100', '07-03-2025']]));
    } finally {
      vi.useRealTimers();
    }
    const [doc] = (await storedAdvances(services, uid, docId)).docs;
    expect((doc.get('date_avance') as Timestamp).toMillis()).toBe(fixed.getTime());
  });

  it('deletes the ticked advances: paid total and turnover lowered by their sum, the form comes back', async () => {
    const { services, uid, docId, user, verse, registry } = await openPayments(
      20000,
      [
        { prix: 5000, date: new Date(2025, 0, 1) },
        { prix: 3000, date: new Date(2025, 0, 2) },
        { prix: 7000, date: new Date(2025, 0, 3) },
      ],
      { cAO: 15000 },
    );
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 5000 du 01-01-2025" }));
    expect(screen.queryByRole('textbox', { name: 'Avance' })).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 7000 du 03-01-2025" }));
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmer la suppression ?' });
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(verse.valeurs).toEqual([3000]);
    expect(registry.ecoutStat.cAO).toBe(3000);
    expect(screen.getByRole('textbox', { name: 'Avance' })).toBeInTheDocument();
    await waitFor(() => expect(bodyRows()).toEqual([['3000', '02-01-2025']]));
    const left = (await storedAdvances(services, uid, docId)).docs.map((d) => d.get('prix_avance'));
    expect(left).toEqual([3000]);
  });

  it('ticking then unticking a row, or the heading box twice, leaves nothing selected', async () => {
    const { user, verse, registry } = await openPayments(20000, [
      { prix: 5000, date: new Date(2025, 0, 1) },
      { prix: 7000, date: new Date(2025, 0, 3) },
    ]);
    const row = screen.getByRole('checkbox', { name: "Cocher l'avance de 5000 du 01-01-2025" });
    await user.click(row);
    await user.click(row);
    expect(screen.getByRole('textbox', { name: 'Avance' })).toBeInTheDocument();

    const all = screen.getByRole('checkbox', { name: 'Tout cocher' });
    await user.click(all);
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(3);
    await user.click(all);
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
    expect(screen.getByRole('textbox', { name: 'Avance' })).toBeInTheDocument();

    // A selection that went up and down must not carry a stale sum into a deletion.
    await user.click(all);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirmer la suppression ?' })).getByRole('button', { name: 'Oui' }));
    expect(verse.valeurs).toEqual([0]);
    expect(registry.ecoutStat.cAO).toBe(-12000);
  });

  it('"Non" in the deletion dialog deletes nothing and keeps the selection', async () => {
    const { services, uid, docId, user, verse } = await openPayments(20000, [{ prix: 5000, date: new Date(2025, 0, 1) }]);
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 5000 du 01-01-2025" }));
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirmer la suppression ?' })).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeInTheDocument();
    expect(verse.valeurs).toEqual([]);
    expect((await storedAdvances(services, uid, docId)).size).toBe(1);
  });

  it('an advance the store refuses later is told; the turnover and the paid total go back', async () => {
    const { services, user, verse, registry } = await openPayments(200, [{ prix: 50, date: new Date(2025, 0, 1) }], { cAO: 500 });
    services.cloud.failNextWrite('permission-denied');
    await pay(user, '80');
    await user.click(within(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).getByRole('button', { name: 'Oui' }));
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe('Modification non enregistrée');
    await waitFor(() => expect(verse.valeurs).toEqual([130, 50]));
    expect(registry.ecoutStat.cAO).toBe(500);
  });

  it('a deletion of advances the store refuses later gives their amount back', async () => {
    const { services, user, verse, registry } = await openPayments(
      20000,
      [
        { prix: 5000, date: new Date(2025, 0, 1) },
        { prix: 7000, date: new Date(2025, 0, 3) },
      ],
      { cAO: 15000 },
    );
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 5000 du 01-01-2025" }));
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 7000 du 03-01-2025" }));
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    // The first deletion is refused, the second goes through.
    services.cloud.failNextWrite('permission-denied');
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirmer la suppression ?' })).getByRole('button', { name: 'Oui' }));
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe('Modification non enregistrée');
    await waitFor(() => expect(verse.valeurs).toEqual([0, 5000]));
    expect(registry.ecoutStat.cAO).toBe(8000);
    await waitFor(() => expect(bodyRows()).toEqual([['5000', '01-01-2025']]));
  });

  it('a ticked advance deleted on another phone leaves the selection and is not subtracted', async () => {
    const { services, uid, docId, user, verse, registry } = await openPayments(
      20000,
      [
        { prix: 5000, date: new Date(2025, 0, 1) },
        { prix: 7000, date: new Date(2025, 0, 3) },
      ],
      { cAO: 15000 },
    );
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 5000 du 01-01-2025" }));
    await user.click(screen.getByRole('checkbox', { name: "Cocher l'avance de 7000 du 03-01-2025" }));
    const autre = (await storedAdvances(services, uid, docId)).docs.find((d) => d.get('prix_avance') === 7000)!;
    await services.cloud.defaultApp.store.deleteDoc(`${avancesPath(uid, docId)}/${autre.id}`).ack;
    await waitFor(() => expect(bodyRows()).toEqual([['5000', '01-01-2025']]));
    // The record follows the store: what the other phone deleted is no longer paid.
    expect(verse.valeurs).toEqual([5000]);
    verse.repartir();
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirmer la suppression ?' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(verse.valeurs).toEqual([0]);
    expect(registry.ecoutStat.cAO).toBe(10000);
    // Once the last ticked one is gone too, the form is back by itself.
    expect(screen.getByRole('textbox', { name: 'Avance' })).toBeInTheDocument();
  });

  it('while an advance is written its dialog cannot be dismissed and "Oui" cannot add it twice', async () => {
    const { services, uid, docId, user, registry } = await openPayments(200, [], { cAO: 0 });
    let repondre!: (v: boolean) => void;
    services.network.isOnline = () => new Promise<boolean>((r) => (repondre = r));
    await pay(user, '80');
    const dialog = await screen.findByRole('dialog', { name: "Valider l'avance ?" });
    const oui = within(dialog).getByRole('button', { name: 'Oui' });
    await user.click(oui);
    oui.click();
    expect(screen.getByRole('dialog', { name: 'Chargement' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    // Up to the back's popstate: the app's own listener, added before, has had it by then.
    await act(async () => {
      const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      window.history.back();
      await arrive;
    });
    expect(screen.getByRole('dialog', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: "Valider l'avance ?", hidden: true })).toBeInTheDocument();
    await act(async () => repondre(false));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedAdvances(services, uid, docId)).size).toBe(1);
    expect(registry.ecoutStat.cAO).toBe(80);
  });
});
