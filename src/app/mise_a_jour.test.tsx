import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/harness';
import { useScreenContext } from '../ui/context';
import { estCalme, MiseAJour, suiviMiseAJour, TEXTE_NOUVELLE_VERSION } from './mise_a_jour';

function page(html: string, focus?: string): Document {
  document.body.innerHTML = html;
  if (focus) (document.querySelector(focus) as HTMLElement).focus();
  return document;
}

describe('a quiet moment for reloading', () => {
  it.each([
    { cas: 'only the tabs', html: '<main><button>Accueil</button></main>', calme: true },
    { cas: 'a screen pushed over the tabs', html: '<div inert><main></main></div><div role="region" aria-label="Enregistrer"></div>', calme: false },
    { cas: 'a dialog', html: '<main></main><div role="dialog" aria-label="Se déconnecter?"></div>', calme: false },
    { cas: 'the loading placeholder', html: '<main><div aria-busy="true"></div></main>', calme: false },
    { cas: 'a field being typed in', html: '<main><input aria-label="Rechercher"></main>', focus: 'input', calme: false },
  ])('$cas: $calme', ({ html, focus, calme }) => {
    expect(estCalme(page(html, focus))).toBe(calme);
    document.body.innerHTML = '';
  });
});

function Ouvreur() {
  const ctx = useScreenContext();
  return <button onClick={() => ctx.ui.push(() => <p>{'Saisie en cours'}</p>, { label: 'Enregistrer' })}>{'Ouvrir'}</button>;
}

describe('the new version message', () => {
  it('waits for a new version, hides while a screen is pushed, and comes back at the next quiet moment', async () => {
    renderApp(
      <>
        <Ouvreur />
        <MiseAJour />
      </>,
    );
    const user = userEvent.setup();
    expect(screen.queryByText(TEXTE_NOUVELLE_VERSION)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Saisie en cours');
    // Not during the pushed screen: the draw that would show it, and the page
    // watch it subscribes to, are done once act is.
    await act(async () => suiviMiseAJour.setEtat('attend'));
    expect(screen.queryByText(TEXTE_NOUVELLE_VERSION)).toBeNull();

    act(() => history.back());
    const message = await screen.findByRole('status', {}, { timeout: 3000 });
    expect(message).toHaveTextContent(TEXTE_NOUVELLE_VERSION);
    expect(screen.getByRole('button', { name: 'Recharger' })).toBeInTheDocument();

    // Closed, it stays away until the next quiet moment: past its leaving
    // transition and past the ten seconds it would have stayed, on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
      await act(() => vi.advanceTimersByTimeAsync(15_000));
      expect(screen.queryByText(TEXTE_NOUVELLE_VERSION)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Saisie en cours');
    act(() => history.back());
    expect(await screen.findByText(TEXTE_NOUVELLE_VERSION, {}, { timeout: 3000 })).toBeInTheDocument();
    act(() => suiviMiseAJour.setEtat('aucune'));
  });
});
