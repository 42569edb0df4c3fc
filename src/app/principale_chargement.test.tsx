import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Principale } from './principale';
import { makeTestServices, renderApp, signUpOwner } from '../test/harness';
import { LENT } from '../test/attente';

// The shell's code loads only when the test lets it.
const code = vi.hoisted(() => {
  let release!: () => void;
  let loaded!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const here = new Promise<void>((r) => (loaded = r));
  return { gate, here, release: () => release(), loaded: () => loaded() };
});
vi.mock('../vue/home/home', async (original) => {
  await code.gate;
  const m = await original();
  code.loaded();
  return m;
});

describe('session gate, before the shell has its code', () => {
  it('waits for it, and shows the sign-in screen, not the shell, when the session ends meanwhile', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    renderApp(<Principale />, { services });
    await new Promise((r) => setTimeout(r, 100));
    // Signed in, but the loading indicator stays until the shell can be drawn in one go.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Onglets' })).toBeNull();

    await act(() => services.cloud.defaultApp.auth.signOut());
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
    await act(async () => {
      code.release();
      await code.here;
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Onglets' })).toBeNull();
  });
});
