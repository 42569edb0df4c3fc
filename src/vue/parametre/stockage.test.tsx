import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { makeTestServices, renderApp, type TestServices } from '../../test/harness';
import {
  demanderStockagePersistant,
  enMo,
  oublierDemandeStockage,
  Stockage,
  TEXTE_STOCKAGE_EFFACABLE,
  type Memoire,
  type StockageNavigateur,
} from './stockage';

/** The browser's storage manager as the component sees it, with its answers chosen and its calls counted. */
function navigateur(o: { garde?: boolean; accorde?: boolean; usage?: number; quota?: number } = {}) {
  const appels = { persist: 0, persisted: 0 };
  let garde = o.garde ?? false;
  const s: StockageNavigateur = {
    persisted: async () => {
      appels.persisted++;
      return garde;
    },
    persist: async () => {
      appels.persist++;
      garde = o.accorde ?? false;
      return garde;
    },
    estimate: async () => ({ usage: o.usage ?? 3 * 1024 * 1024, quota: o.quota ?? 1024 * 1024 * 1024 }),
  };
  return { s, appels };
}

function memoire(): Memoire & { cles: Map<string, string> } {
  const cles = new Map<string, string>();
  return { cles, getItem: (k) => cles.get(k) ?? null, setItem: (k, v) => void cles.set(k, v) };
}

/** The same services, seen as running on Firebase. */
function surFirebase(services: TestServices): TestServices {
  const cloud = new Proxy(services.cloud, { get: (t, p) => (p === 'kind' ? 'firebase' : Reflect.get(t, p)) });
  return { ...services, cloud };
}

afterEach(() => {
  oublierDemandeStockage();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('storage kept by the browser', () => {
  it('asks once per run, and only when the data is not kept already', async () => {
    const refus = navigateur({ accorde: false });
    expect(await demanderStockagePersistant(refus.s)).toBe(false);
    expect(await demanderStockagePersistant(refus.s)).toBe(false);
    expect(refus.appels.persist).toBe(1);

    oublierDemandeStockage();
    const deja = navigateur({ garde: true });
    expect(await demanderStockagePersistant(deja.s)).toBe(true);
    expect(deja.appels.persist).toBe(0);
  });

  it('asks nothing in the phone app, nor in a browser without the API', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const n = navigateur();
    expect(await demanderStockagePersistant(n.s)).toBeNull();
    expect(n.appels.persist + n.appels.persisted).toBe(0);
    oublierDemandeStockage();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    expect(await demanderStockagePersistant(null)).toBeNull();
  });

  it.each([
    { cas: 'refused, embedded backend', accorde: false, firebase: false, telephone: false, dit: true },
    { cas: 'granted, embedded backend', accorde: true, firebase: false, telephone: false, dit: false },
    { cas: 'refused, Firebase', accorde: false, firebase: true, telephone: false, dit: false },
    { cas: 'refused, phone app', accorde: false, firebase: false, telephone: true, dit: false },
  ])('warns in the settings when $cas: $dit', async ({ accorde, firebase, telephone, dit }) => {
    if (telephone) (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const n = navigateur({ accorde });
    await demanderStockagePersistant(n.s);
    const base = makeTestServices();
    renderApp(<Stockage stockage={n.s} memoire={memoire()} />, { services: firebase ? surFirebase(base) : base });
    // The figures come with the same read: once they show, the warning has been decided.
    expect(await screen.findByText(/^Utilisé : /)).toBeInTheDocument();
    expect(screen.queryByText(TEXTE_STOCKAGE_EFFACABLE) !== null).toBe(dit);
  });

  it('says it once: not at the next opening of the settings, nor in the next run', async () => {
    const n = navigateur({ accorde: false });
    const m = memoire();
    await demanderStockagePersistant(n.s);
    const services = makeTestServices();
    const premier = renderApp(<Stockage stockage={n.s} memoire={m} />, { services });
    expect(await screen.findByText(TEXTE_STOCKAGE_EFFACABLE)).toBeInTheDocument();
    premier.unmount();

    renderApp(<Stockage stockage={n.s} memoire={m} />, { services });
    expect(await screen.findByText(/^Utilisé : /)).toBeInTheDocument();
    expect(screen.queryByText(TEXTE_STOCKAGE_EFFACABLE)).toBeNull();

    // A new run asks again and is refused again: still said only once.
    oublierDemandeStockage();
    await demanderStockagePersistant(n.s);
    renderApp(<Stockage stockage={n.s} memoire={m} />, { services });
    await waitFor(() => expect(screen.getAllByText(/^Utilisé : /)).toHaveLength(2));
    expect(screen.queryByText(TEXTE_STOCKAGE_EFFACABLE)).toBeNull();
  });

  it('shows what is used and the quota in megabytes', async () => {
    const n = navigateur({ garde: true, usage: 1.5 * 1024 * 1024, quota: 2048 * 1024 * 1024 });
    renderApp(<Stockage stockage={n.s} memoire={memoire()} />);
    const ligne = await screen.findByText(/^Utilisé : /);
    expect(ligne.textContent).toBe(`Utilisé : 1,5 Mo sur ${enMo(2048 * 1024 * 1024)}`);
    expect(enMo(2048 * 1024 * 1024).replace(/\s/g, ' ')).toBe('2 048,0 Mo');
    expect(enMo(0)).toBe('0,0 Mo');
  });

  it('shows nothing where the browser cannot tell', () => {
    const { container } = renderApp(<Stockage stockage={null} memoire={memoire()} />);
    expect(container.querySelector('section')).toBeNull();
  });
});
