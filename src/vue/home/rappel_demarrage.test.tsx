import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Registry } from '../../app/registry';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { clientRecord, clientsPath } from '../../models/cloud_model';
import { DBTest } from '../../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../../models/mesures';
import { RappelDemarrage } from './rappel_demarrage';

const vides = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;

describe('reminder at start', () => {
  beforeEach(() => localStorage.clear());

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
    const vue = renderApp(<RappelDemarrage />, { services: s, registry });
    await new Promise((r) => setTimeout(r, 800));
    expect(screen.queryByText('2 retraits à préparer')).toBeNull();
    act(() => registry.ecoutStat.setFetchStat(false));
    expect(await screen.findByText('2 retraits à préparer', undefined, { timeout: 5000 })).toBeInTheDocument();

    vue.unmount();
    renderApp(<RappelDemarrage />, { services: s, registry });
    await new Promise((r) => setTimeout(r, 1200));
    expect(screen.queryByText('2 retraits à préparer')).toBeNull();
  });
});
