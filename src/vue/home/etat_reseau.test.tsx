/*
 * Tests of the network band: the offline text, the delayed count of waiting writes, and its
 * wording. The link is driven through the test network service, and the writes through a fake
 * Firebase store whose callback the test calls by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { makeTestServices, renderApp, type TestServices } from '../../test/harness';
import { DELAI_ATTENTE_MS, EtatReseau, texteEnAttente } from './etat_reseau';
import type { Cloud, DocumentStore } from '../../platform/cloud/types';

afterEach(() => {
  vi.useRealTimers();
});

/** The test services on a cloud that says it is Firebase, whose count of waiting writes the test sets. */
function surFirebase() {
  const services = makeTestServices();
  // Does nothing until the band subscribes, so `attente` has an effect only after the render.
  let dire: (n: number) => void = () => undefined;
  // Keeps the band's callback, reports 0 at once, and returns an unsubscribe that does nothing.
  // The store has no other method, so only the band can be rendered on it.
  const store = { onPendingWrites: (next: (n: number) => void) => ((dire = next), next(0), () => undefined) } as unknown as DocumentStore;
  const cloud = { ...services.cloud, kind: 'firebase', defaultApp: { ...services.cloud.defaultApp, store } } as Cloud as TestServices['cloud'];
  return {
    services: { ...services, cloud },
    attente: (n: number) => {
      act(() => dire(n));
    },
  };
}

describe('the band over the tabs', () => {
  it('says "Hors ligne" while the link is lost, and nothing once it is back', async () => {
    const services = makeTestServices();
    services.network.online = false;
    renderApp(<EtatReseau />, { services });
    const etat = screen.getByRole('status');
    // The band starts as online and learns otherwise from a promise, hence the wait here; later
    // link changes show at once.
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    act(() => services.network.setOnline(true));
    expect(etat).toHaveTextContent(/^$/);
    act(() => services.network.setOnline(false));
    expect(etat).toHaveTextContent('Hors ligne');
  });

  it('on Firebase, counts the writes once they have waited a while, at once after that, and not a write the server takes at once', () => {
    vi.useFakeTimers();
    const { services, attente } = surFirebase();
    renderApp(<EtatReseau />, { services });
    const etat = screen.getByRole('status');
    // The 1 starts the timer and the 0 cancels it, so the full delay passes with nothing shown.
    attente(1);
    attente(0);
    act(() => {
      vi.advanceTimersByTime(DELAI_ATTENTE_MS);
    });
    expect(etat).toHaveTextContent(/^$/);
    attente(1);
    act(() => {
      vi.advanceTimersByTime(DELAI_ATTENTE_MS - 1);
    });
    expect(etat).toHaveTextContent(/^$/);
    // A new count does not restart the delay: the timer begun at 1 fires one millisecond later and
    // shows the latest count, 2.
    attente(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(etat).toHaveTextContent("2 modifications en attente d'envoi");
    attente(3);
    expect(etat).toHaveTextContent("3 modifications en attente d'envoi");
    attente(0);
    expect(etat).toHaveTextContent(/^$/);
  });

  it.each([
    [1, "1 modification en attente d'envoi"],
    [2, "2 modifications en attente d'envoi"],
  ])('counts %i waiting write(s) in words', (n, texte) => {
    expect(texteEnAttente(n)).toBe(texte);
  });
});
