import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HAUTEUR_LIGNE, ListeClients } from './liste_clients';
import { BaseLignes, suiteDe, type LigneClient } from './lignes_clients';
import { clientsPath } from '../../../models/cloud_model';
import { makeTestServices, signUpOwner } from '../../../test/harness';
import { numerosAffiches, ongletClients } from '../../../test/client_fixtures';
import { clientPath } from '../../../models/cloud_model';

const lignes: LigneClient[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `doc${i}`,
  numero: String(2000 - i),
  nom: `Client ${i}`,
  tel: `07${i}`,
  retrait: i % 3 === 0,
  nomMin: `client ${i}`,
  dateRetrait: new Date(2027, 0, 1 + (i % 28)),
  prix: 1000,
}));

function dessiner(onOuvrir = vi.fn()) {
  render(
    <div style={{ height: 600, overflowY: 'auto' }} data-testid="defile">
      <ListeClients lignes={suiteDe(lignes)} onOuvrir={onOuvrir} />
    </div>,
  );
  return { onOuvrir, liste: screen.getByRole('list', { name: 'Clients' }) };
}

const numeros = (liste: HTMLElement) =>
  within(liste)
    .getAllByRole('listitem')
    .map((li) => li.getAttribute('aria-posinset'));

describe('ListeClients', () => {
  it('puts only the rows near the viewport in the page, each telling its place in the whole list', () => {
    const { liste } = dessiner();
    const items = within(liste).getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(60);
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    for (const li of items) expect(li).toHaveAttribute('aria-setsize', '2000');
    // The row is one button named by what it shows, its pickup state in words.
    expect(within(items[0]).getByRole('button')).toHaveAccessibleName('2000 Client 0 070 Retiré');
    expect(within(items[1]).getByRole('button')).toHaveAccessibleName('1999 Client 1 071 À retirer le 02/01');
    // The whole list keeps its height, so the scroll bar tells where one is.
    expect(liste.style.height || getComputedStyle(liste).height).toBe(`${2000 * HAUTEUR_LIGNE}px`);
  });

  it('draws the rows of the place scrolled to, and a tap once the list is still opens that row', async () => {
    const { liste, onOuvrir } = dessiner();
    const defile = screen.getByTestId('defile');
    act(() => {
      defile.scrollTop = 1500 * HAUTEUR_LIGNE;
      defile.dispatchEvent(new Event('scroll'));
    });
    const places = numeros(liste).map(Number);
    expect(places).toContain(1501);
    expect(places).not.toContain(1);
    // Right after a jump the rows passing by take no pointer, as in a fling.
    expect(getComputedStyle(liste).pointerEvents).toBe('none');
    await waitFor(() => expect(getComputedStyle(liste).pointerEvents).not.toBe('none'));
    await userEvent.setup().click(within(liste).getByRole('button', { name: /Client 1500\b/ }));
    expect(onOuvrir).toHaveBeenCalledWith(lignes[1500]);
  });

  it("in a fling keeps the rows' elements and gives them the clients of each new place, but never the focused one", () => {
    vi.useFakeTimers();
    try {
      const { liste } = dessiner();
      const defile = screen.getByTestId('defile');
      const sauter = (rang: number) =>
        act(() => {
          defile.scrollTop = rang * HAUTEUR_LIGNE;
          defile.dispatchEvent(new Event('scroll'));
        });
      // The first jump draws the new place once, already as a fling: one
      // element made for each row it shows.
      const ajouts = new MutationObserver(() => {});
      ajouts.observe(liste, { childList: true });
      sauter(500);
      const faits = ajouts.takeRecords().reduce((n, r) => n + r.addedNodes.length, 0);
      ajouts.disconnect();
      expect(faits).toBe(within(liste).getAllByRole('listitem').length);
      sauter(1000);
      const avant = within(liste).getAllByRole('listitem');
      sauter(1500);
      const apres = within(liste).getAllByRole('listitem');
      expect(apres[0]).toBe(avant[0]);
      // Each element tells the client now at its place, and that place.
      apres.forEach((li, k) => {
        const i = 1500 + k;
        expect(li).toHaveAttribute('aria-posinset', String(i + 1));
        expect(within(li).getByRole('button')).toHaveAccessibleName(
          `${2000 - i} Client ${i} 07${i} ${i % 3 === 0 ? 'Retiré' : `À retirer le ${String(1 + (i % 28)).padStart(2, '0')}/01`}`,
        );
      });
      // The focused row stays on its client through the next jump.
      const bouton = within(apres[1]).getByRole('button');
      bouton.focus();
      sauter(1800);
      expect(within(bouton).queryByText('Client 1501')).not.toBeNull();
      expect(numeros(liste)[0]).toBe('1801');

      // Once still, the list takes the pointer again.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(getComputedStyle(liste).pointerEvents).not.toBe('none');
      expect(within(liste).getAllByRole('button', { name: /Client 1800\b/ })).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('right after a jump or a change of rows draws the rows in view alone, and those just beyond once the list is still', () => {
    vi.useFakeTimers();
    try {
      const vue = (l: readonly LigneClient[]) => (
        <div style={{ height: 600, overflowY: 'auto' }} data-testid="defile">
          <ListeClients lignes={suiteDe(l)} onOuvrir={vi.fn()} />
        </div>
      );
      const { rerender } = render(vue(lignes));
      const liste = screen.getByRole('list', { name: 'Clients' });
      const places = () => numeros(liste).map(Number);
      const enVue = places();
      expect(enVue[0]).toBe(1);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      const auRepos = places();
      expect(auRepos[0]).toBe(1);
      expect(Math.max(...auRepos)).toBeGreaterThan(Math.max(...enVue));

      // New rows (a keystroke): the rows in view first, the others once still.
      rerender(vue([...lignes]));
      expect(places()).toEqual(enVue);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(places()).toEqual(auRepos);

      // A jump far down: the rows of the new place alone, then rows on both sides of them.
      const defile = screen.getByTestId('defile');
      act(() => {
        defile.scrollTop = 1500 * HAUTEUR_LIGNE;
        defile.dispatchEvent(new Event('scroll'));
      });
      const apresSaut = places();
      expect(Math.min(...apresSaut)).toBe(1501);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      // After a fling the rows first take back elements of their own: those
      // beyond the edges come at the next frame.
      expect(places()).toEqual(apresSaut);
      act(() => {
        vi.advanceTimersByTime(100);
      });
      const fin = places();
      expect(Math.min(...fin)).toBeLessThan(1501);
      expect(Math.max(...fin)).toBeGreaterThan(Math.max(...apresSaut));
      // Every row still tells its place in the whole list.
      for (const li of within(liste).getAllByRole('listitem')) expect(li).toHaveAttribute('aria-setsize', '2000');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the focus on the client it was on when rows come in above it, and lets it go once the row leaves the window', () => {
    const vue = (l: LigneClient[]) => (
      <div style={{ height: 600, overflowY: 'auto' }} data-testid="defile">
        <ListeClients lignes={suiteDe(l)} onOuvrir={vi.fn()} />
      </div>
    );
    const { rerender } = render(vue(lignes));
    const liste = screen.getByRole('list', { name: 'Clients' });
    within(liste)
      .getByRole('button', { name: /Client 3\b/ })
      .focus();
    const nouveaux = Array.from({ length: 2 }, (_, i) => ({
      ...lignes[0],
      id: `neuf${i}`,
      numero: `N${i}`,
      nom: `Nouveau ${i}`,
      nomMin: `nouveau ${i}`,
    }));
    rerender(vue([...nouveaux, ...lignes]));
    expect(document.activeElement).toHaveAccessibleName(/Client 3\b/);
    expect(document.activeElement?.closest('li')).toHaveAttribute('aria-posinset', '6');
    // Far down: the element that held it now shows another client.
    act(() => {
      const defile = screen.getByTestId('defile');
      defile.scrollTop = 1000 * HAUTEUR_LIGNE;
      defile.dispatchEvent(new Event('scroll'));
    });
    expect(within(liste).queryByRole('button', { name: /Client 3\b/ })).toBeNull();
    expect(liste).not.toContainElement(document.activeElement as HTMLElement);
  });

  it('reads only the documents of the rows it draws, not the whole snapshot', async () => {
    const services = makeTestServices();
    const { uid } = await signUpOwner(services);
    const store = services.cloud.consoleStore;
    await Promise.all(
      Array.from({ length: 400 }, (_, i) => store.addDoc(clientsPath(uid), { id: i, details: { nom: `N${i}`, tel: '07', retrait: false } }).ack),
    );
    const docs = (await store.getDocs(clientsPath(uid))).docs;
    const lus = new Set<string>();
    const proto = Object.getPrototypeOf(docs[0]) as { get(this: { id: string }, f: string): unknown };
    const get = proto.get;
    vi.spyOn(proto, 'get').mockImplementation(function (this: { id: string }, f: string) {
      lus.add(this.id);
      return get.call(this, f);
    });
    render(
      <div style={{ height: 600, overflowY: 'auto' }}>
        <ListeClients lignes={new BaseLignes(docs, new WeakMap())} onOuvrir={() => undefined} />
      </div>,
    );
    const dessinees = within(screen.getByRole('list', { name: 'Clients' })).getAllByRole('listitem');
    expect(dessinees[0]).toHaveAttribute('aria-setsize', '400');
    expect(lus.size).toBe(dessinees.length);
  });

  it('never brings back, at a later keystroke, the row of a record deleted while the search was on', async () => {
    const user = userEvent.setup();
    const r = await ongletClients([
      { id: 1, nom: 'Dupont', depot: 1000 },
      { id: 2, nom: 'Dumas', depot: 2000 },
      { id: 3, nom: 'Durand', depot: 3000 },
    ]);
    await screen.findByRole('list', { name: 'Clients' });
    const champ = screen.getByRole('searchbox', { name: 'Rechercher' });
    await user.type(champ, 'd');
    expect(numerosAffiches()).toEqual(['3', '2', '1']);
    await r.store.deleteDoc(clientPath(r.uid, r.ids[2])).ack;
    await waitFor(() => expect(numerosAffiches()).toEqual(['3', '1']));
    // Two more keystrokes on the base of when the search began.
    await user.type(champ, 'u');
    expect(numerosAffiches()).toEqual(['3', '1']);
    await user.type(champ, '{backspace}u');
    expect(numerosAffiches()).toEqual(['3', '1']);
  });
});
