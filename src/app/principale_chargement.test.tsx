import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Principale } from './principale';
import { makeTestServices, renderApp, signUpOwner } from '../test/harness';
import { LENT } from '../test/attente';

// The shell's code loads only when the test lets it.
const code = vi.hoisted(() => {
  let release!: () => void;
  let loaded!: () => void;
  let ask!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const here = new Promise<void>((r) => (loaded = r));
  const asked = new Promise<void>((r) => (ask = r));
  return { gate, here, asked, release: () => release(), loaded: () => loaded(), ask: () => ask() };
});
vi.mock('../vue/home/home', async (original) => {
  code.ask();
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
    // The gate asks for the shell's code once it knows the session.
    await act(() => code.asked);
    // Signed in, but the loading indicator stays until the shell can be drawn in one go.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Onglets' })).toBeNull();

    await act(() => services.cloud.defaultApp.auth.signOut());
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
    await act(async () => {
      code.release();
      await code.here;
      // Resolved after the gate's own request for the code, whose answer would draw the shell.
      await import('../vue/home/home');
    });
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Onglets' })).toBeNull();
  });
});
