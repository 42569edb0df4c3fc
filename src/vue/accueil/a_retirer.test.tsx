import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Registry } from '../../models/registry';
import userEvent from '@testing-library/user-event';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { clientRecord, clientsPath } from '../../models/cloud_model';
import { DBTest } from '../../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../../core/mesures';
import { ARetirer, TEXTE_AUCUN_RETRAIT } from './a_retirer';
import { avancerDe, horlogeFactice } from '../../test/horloge';

const vides = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;

function dansJours(n: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

function jj(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

async function fiche(s: TestServices, uid: string, id: number, nom: string, jours: number, retrait = false) {
  const rec = clientRecord({ mesures: vides, id, prixTotal: 15000, dateRetrait: dansJours(jours), nom, tel: '0700' });
  (rec.details as Record<string, unknown>).retrait = retrait;
  const a = s.cloud.defaultApp.store.addDoc(clientsPath(uid), rec);
  await a.ack;
  return a.id;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('pickups due on the dashboard', () => {
  it('lists late pickups under "En retard" first, then those within the delay, each with number, name and date; a tap opens the record', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    await new DBTest(s.sqlite).updateInfoRappel('08:00', 3);
    await fiche(s, u.uid, 1, 'Plus tard', 5);
    await fiche(s, u.uid, 2, 'Déjà retiré', -1, true);
    await fiche(s, u.uid, 3, 'Awa Koné', 2);
    await fiche(s, u.uid, 4, 'Moussa', -4);
    await fiche(s, u.uid, 5, 'Aujourd’hui', 0);
    const ecoutes = vi.spyOn(s.cloud.defaultApp.store, 'onSnapshot');
    // Nothing is read while the shell computes its figures: not even once
    // the list would have had its quiet moment after the start.
    horlogeFactice();
    const { registry } = renderApp(<ARetirer />, { services: s });
    await act(() => avancerDe(5000));
    expect(screen.getByRole('progressbar', { name: 'Chargement des retraits' })).toBeInTheDocument();
    expect(ecoutes).not.toHaveBeenCalled();
    vi.useRealTimers();
    act(() => registry.ecoutStat.setFetchStat(false));

    const liste = await screen.findByRole('list', { name: 'À retirer bientôt' }, { timeout: 5000 });
    const lignes = within(liste).getAllByRole('button');
    expect(lignes.map((l) => l.textContent)).toEqual([
      `4Moussa${jj(dansJours(-4))}`,
      `5Aujourd’hui${jj(dansJours(0))}`,
      `3Awa Koné${jj(dansJours(2))}`,
    ]);
    expect(within(liste).getByText('En retard')).toBeInTheDocument();
    // Told apart by more than the red of their dates.
    expect(
      lignes.map((l) => l.getAttribute('aria-describedby') && document.getElementById(l.getAttribute('aria-describedby')!)?.textContent),
    ).toEqual(['En retard', null, null]);

    await userEvent.setup().click(lignes[2]);
    expect(await screen.findByRole('region', { name: 'Client 3' }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('says "Aucun retrait prévu" when nothing is due, and lists a record as soon as it comes due', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    await fiche(s, u.uid, 1, 'Loin', 10);
    const registry = new Registry();
    registry.ecoutStat.setFetchStat(false);
    renderApp(<ARetirer />, { services: s, registry });
    expect(await screen.findByText(TEXTE_AUCUN_RETRAIT, undefined, { timeout: 5000 })).toBeInTheDocument();
    // Default delay: 2 days.
    await fiche(s, u.uid, 2, 'Bientôt', 2);
    await waitFor(() => expect(screen.getByRole('list', { name: 'À retirer bientôt' })).toHaveTextContent('Bientôt'), { timeout: 5000 });
    expect(screen.queryByText('En retard')).toBeNull();
  });
});
