import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { makeTestServices, renderApp } from '../../test/harness';
import { EtatReseau, texteEnAttente } from './etat_reseau';

describe('the band over the tabs', () => {
  it('says "Hors ligne" while the link is lost, and nothing once it is back', async () => {
    const services = makeTestServices();
    services.network.online = false;
    renderApp(<EtatReseau />, { services });
    const etat = screen.getByRole('status');
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    act(() => services.network.setOnline(true));
    expect(etat).toHaveTextContent(/^$/);
    act(() => services.network.setOnline(false));
    expect(etat).toHaveTextContent('Hors ligne');
  });

  it.each([
    [1, "1 modification en attente d'envoi"],
    [2, "2 modifications en attente d'envoi"],
  ])('counts %i waiting write(s) in words', (n, texte) => {
    expect(texteEnAttente(n)).toBe(texte);
  });
});
