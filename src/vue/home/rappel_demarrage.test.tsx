import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { clientRecord, clientsPath } from '../../models/cloud_model';
import { DBTest } from '../../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../../core/mesures';
import { cleJour } from '../../models/rappels';
import { avancerDe, avancerJusqua, horlogeFactice, joursDeChangement, surHorlogeFactice } from '../../test/horloge';
import { ControlRappel } from '../../controller/rappel_control';
import { annoncerReglagesRappel } from '../commun/reglages_rappel';
import { RappelDemarrage } from './rappel_demarrage';

const vides = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;

/** Until every reminder check started so far has ended: one that had something to say has said it. */
async function verificationsFinies(verifications: { mock: { results: Array<{ value: unknown }> } }) {
  await act(async () => {
    await Promise.allSettled(verifications.mock.results.map((r) => r.value));
  });
}

describe('reminder at start', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('once the first figures are in, gives the day’s reminder as a bottom message when notifications are not there, and once only', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    await new DBTest(s.sqlite).updateInfoRappel('00:00', 2);
    const d = new Date();
    for (const n of [1, 2]) {
      await s.cloud.defaultApp.store.addDoc(
        clientsPath(u.uid),
        clientRecord({
          mesures: vides,
          id: n,
          prixTotal: 10,
          dateRetrait: new Date(d.getFullYear(), d.getMonth(), d.getDate() + n - 1),
          nom: `C${n}`,
          tel: '07',
        }),
      ).ack;
    }
    const registry = new Registry();
    const verifications = vi.spyOn(ControlRappel.prototype, 'rappelNavigateur');
    // While the figures load, on a fake clock well past the quiet moment a check would wait for: none.
    horlogeFactice();
    const vue = renderApp(<RappelDemarrage />, { services: s, registry });
    await act(() => avancerDe(5000));
    expect(verifications).not.toHaveBeenCalled();
    expect(screen.queryByText('2 retraits à préparer')).toBeNull();
    vi.useRealTimers();
    act(() => registry.ecoutStat.setFetchStat(false));
    expect(await screen.findByText('2 retraits à préparer', undefined, { timeout: 5000 })).toBeInTheDocument();

    // Started again the same day: the check is made, and says nothing.
    vue.unmount();
    verifications.mockClear();
    horlogeFactice();
    renderApp(<RappelDemarrage />, { services: s, registry });
    expect(await avancerJusqua(() => verifications.mock.calls.length > 0)).toBe(true);
    await act(() => surHorlogeFactice(verifications.mock.results[0].value as Promise<unknown>));
    expect(screen.queryByText('2 retraits à préparer')).toBeNull();
  });
});

describe('reminder in a browser left open', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The day of 23 hours of the tests' zone: the hour must be found on the
  // wall clock, not 24 hours after yesterday's.
  it('gives the reminder at the hour, on the day the clocks change too, without a new start', async () => {
    const jour = joursDeChangement().find((j) => new Date(j.getFullYear(), j.getMonth(), j.getDate() + 1).getTime() - j.getTime() === 23 * 3600_000)!;
    const [a, m, d] = [jour.getFullYear(), jour.getMonth(), jour.getDate()];
    const s = makeTestServices();
    const u = await signUpOwner(s);
    await new DBTest(s.sqlite).updateInfoRappel('08:00', 0);
    for (const [n, j] of [
      [1, d - 1],
      [2, d],
    ]) {
      await s.cloud.defaultApp.store.addDoc(
        clientsPath(u.uid),
        clientRecord({ mesures: vides, id: n, prixTotal: 10, dateRetrait: new Date(a, m, j), nom: `C${n}`, tel: '07' }),
      ).ack;
    }
    // The eve, in the evening: its reminder given already.
    localStorage.setItem('atelier.dernier_rappel', cleJour(new Date(a, m, d - 1)));
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(a, m, d - 1, 21, 0) });
    const verifications = vi.spyOn(ControlRappel.prototype, 'rappelNavigateur');
    const registry = new Registry();
    registry.ecoutStat.setFetchStat(false);
    renderApp(<RappelDemarrage />, { services: s, registry });
    await vi.advanceTimersByTimeAsync(2000);

    await vi.advanceTimersByTimeAsync(new Date(a, m, d, 7, 59, 59).getTime() - Date.now());
    // A wait that ended too early has started its check by now.
    await verificationsFinies(verifications);
    expect(screen.queryByText('2 retraits à préparer')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await screen.findByText('2 retraits à préparer', undefined, { timeout: 3000 })).toBeInTheDocument();
    expect(localStorage.getItem('atelier.dernier_rappel')).toBe(cleJour(jour));
  });

  it('waits for a new hour as soon as the settings change', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    await new DBTest(s.sqlite).updateInfoRappel('08:00', 0);
    await s.cloud.defaultApp.store.addDoc(
      clientsPath(u.uid),
      clientRecord({ mesures: vides, id: 1, prixTotal: 10, dateRetrait: new Date(2027, 4, 12), nom: 'C1', tel: '07' }),
    ).ack;
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2027, 4, 12, 6, 0) });
    const registry = new Registry();
    registry.ecoutStat.setFetchStat(false);
    renderApp(<RappelDemarrage />, { services: s, registry });
    await vi.advanceTimersByTimeAsync(2000);
    await new DBTest(s.sqlite).updateInfoRappel('07:00', 0);
    const lectures = vi.spyOn(ControlRappel.prototype, 'lireReglages');
    act(() => annoncerReglagesRappel());
    // The new hour is waited for once the settings are read again.
    await waitFor(() => expect(lectures).toHaveBeenCalled());
    await act(async () => {
      await Promise.all(lectures.mock.results.map((r) => r.value));
    });
    await vi.advanceTimersByTimeAsync(new Date(2027, 4, 12, 7, 0, 0).getTime() - Date.now());
    expect(await screen.findByText('1 retraits à préparer', undefined, { timeout: 3000 })).toBeInTheDocument();
  });
});
