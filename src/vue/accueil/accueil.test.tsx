import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { signInEmployee, waitShellReady } from '../../test/shell_fixtures';
import { DUREE_ANIMATION_MS, MESSAGE_COMPTE_DESACTIVE } from './accueil';
import { horlogeFactice } from '../../test/horloge';

const WHO: Array<[string, (s: TestServices) => Promise<unknown>, boolean]> = [
  ['an owner', (s) => signUpOwner(s), true],
  ['an enabled employee', (s) => signInEmployee(s, { enabled: true }), true],
  ['a disabled employee', (s) => signInEmployee(s, { enabled: false }), false],
];

afterEach(() => {
  vi.useRealTimers();
});

describe('dashboard', () => {
  it.each(WHO)('%s taps "Enregistrer": the editors are emptied, the intake opens only if allowed', async (_who, signIn, opens) => {
    const services = makeTestServices();
    await signIn(services);
    const { registry } = renderApp(<Principale />, { services });
    await waitShellReady();
    expect(screen.getByText('Clients:0')).toBeInTheDocument();

    // Left-overs of an earlier client must not reach the next intake.
    registry.provideClient.nom.text = 'Ancien client';
    registry.provideMesure.dos.text = '42';

    // The disc's animation on a fake clock, which moves only when told.
    horlogeFactice();
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(registry.provideClient.nom.text).toBe('');
    expect(registry.provideMesure.dos.text).toBe('');
    // Not at once: the intake waits for the end of the disc's animation.
    expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(DUREE_ANIMATION_MS));

    if (opens) {
      expect(screen.getByRole('region', { name: 'Enregistrer' })).toBeInTheDocument();
      expect(screen.queryByText(MESSAGE_COMPTE_DESACTIVE)).toBeNull();
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent(MESSAGE_COMPTE_DESACTIVE);
      // Well past the animation: still no intake.
      await act(() => vi.advanceTimersByTimeAsync(5 * DUREE_ANIMATION_MS));
      expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull();
    }
  });

  it('a quick double tap opens one intake; after coming back, a tap brings the disc back to 100 and opens it again', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();
    const disc = screen.getByRole('button', { name: 'Enregistrer' });
    expect(disc).toHaveStyle({ width: '100px', height: '100px' });

    // The second tap lands while the disc is still shrinking; on a fake clock,
    // then past the end of the first tap's animation and of the second's.
    horlogeFactice();
    fireEvent.click(disc);
    fireEvent.click(disc);
    await act(() => vi.advanceTimersByTimeAsync(DUREE_ANIMATION_MS));
    expect(screen.getByRole('region', { name: 'Enregistrer' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(5 * DUREE_ANIMATION_MS));
    expect(screen.getAllByRole('region', { name: 'Enregistrer' })).toHaveLength(1);
    vi.useRealTimers();

    // The back gesture closes the intake.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull());

    await user.click(disc);
    expect(disc).toHaveStyle({ width: '80px', height: '80px' });
    expect(await screen.findByRole('region', { name: 'Enregistrer' })).toBeInTheDocument();
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull());
    await user.click(disc);
    expect(disc).toHaveStyle({ width: '100px', height: '100px' });
    expect(await screen.findByRole('region', { name: 'Enregistrer' })).toBeInTheDocument();
  });

  it('follows the figures of the holder live', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { registry } = renderApp(<Principale />, { services });
    await waitShellReady();
    act(() => {
      registry.ecoutStat.setNombreClientO(12);
      registry.ecoutStat.setNombreClientNonRetraitO(7);
      registry.ecoutStat.setNombreClientRetraitO(5);
    });
    expect(screen.getByText('Clients:12')).toBeInTheDocument();
    expect(screen.getByText('Retraits:5')).toBeInTheDocument();
    expect(screen.getByText('RDV:7')).toBeInTheDocument();
  });
});
