import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { avancesPath, clientPath } from '../../../models/cloud_model';
import { ControlClient } from '../../../controller/client_control_saisie';
import { CloudError, Timestamp, type DocSnapshot, type DocumentStore } from '../../../platform/cloud/types';
import { ecrireFiche, numerosAffiches, ongletClients, type Fiche } from '../../../test/client_fixtures';
import { MSG_OUVERTURE_KO, TEXTE_AUCUN_TROUVE, TEXTE_ERREUR, TEXTE_VIDE } from './home_client_online';

const T0 = Date.UTC(2025, 0, 1);

// Deposit order differs from number order, so the sort key is what decides.
const FICHES: Fiche[] = [
  { id: 1, nom: 'Dupont', retrait: false, depot: T0 + 1000 },
  { id: 2, nom: 'ADUPUIS', retrait: true, depot: T0 + 4000 },
  { id: 3, nom: 'Marie Awa', retrait: false, depot: T0 + 3000 },
  { id: 4, nom: 'Aminata', retrait: true, depot: T0 + 2000 },
  { id: 5, nom: 'Jean Paul', retrait: false, depot: T0 + 5000 },
];

type User = ReturnType<typeof userEvent.setup>;

const champRecherche = () => screen.getByRole('searchbox', { name: 'Rechercher' });

async function choisirFiltre(user: User, f: string) {
  await user.click(screen.getByRole('combobox', { name: 'Filtre' }));
  await user.click(await screen.findByRole('option', { name: f }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function listeAffichee() {
  await screen.findByRole('list', { name: 'Clients' });
}

/**
 * The records the screen's own live query hands it, delivery after delivery;
 * set up before the screen opens. Each delivery is drawn before it is noted.
 */
function livraisonsDeLEcran(): Array<readonly DocSnapshot[]> {
  const livrees: Array<readonly DocSnapshot[]> = [];
  const ecouter = ControlClient.prototype.ecouterClients;
  vi.spyOn(ControlClient.prototype, 'ecouterClients').mockImplementation(function (this: ControlClient, surFlux) {
    return ecouter.call(this, (f) => {
      act(() => surFlux(f));
      if (f.etat === 'pret') livrees.push(f.docs);
    });
  });
  return livrees;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeClientOnline: the list', () => {
  it('lists newest deposit first, with name, telephone and pickup state, and filters', async () => {
    const user = userEvent.setup();
    await ongletClients(FICHES);
    await listeAffichee();
    expect(numerosAffiches()).toEqual(['5', '2', '3', '4', '1']);
    const ligne = screen.getAllByRole('button', { name: /Marie Awa/ })[0];
    expect(ligne).toHaveTextContent('073');
    // The pickup state and what is owed are in words, in the row's name too, not only in the mark's colour.
    await waitFor(() => expect(ligne).toHaveAccessibleName('3 Marie Awa 073 Déposé À retirer le 07/05 Reste 1\u00a0000'));
    expect(screen.getAllByRole('button', { name: /ADUPUIS/ })[0]).toHaveAccessibleName('2 ADUPUIS 072 Retiré Reste 1\u00a0000');
    expect(screen.getByRole('combobox', { name: 'Filtre' })).toHaveTextContent('Total_client');

    await choisirFiltre(user, 'Total_rdv');
    expect(numerosAffiches()).toEqual(['5', '3', '1']);
    await choisirFiltre(user, 'Total_retrait');
    expect(numerosAffiches()).toEqual(['2', '4']);
    await choisirFiltre(user, 'Total_client');
    expect(numerosAffiches()).toEqual(['5', '2', '3', '4', '1']);
  });

  it('shows a record saved meanwhile at the top, live', async () => {
    const r = await ongletClients(FICHES.slice(0, 2));
    await listeAffichee();
    await ecrireFiche(r.store, r.uid, { id: 9, nom: 'Nouveau', depot: T0 + 9000 });
    await waitFor(() => expect(numerosAffiches()).toEqual(['9', '2', '1']));
  });

  it('says so when there is no record at all, whatever the filter and search', async () => {
    const user = userEvent.setup();
    await ongletClients([]);
    expect(await screen.findByText(TEXTE_VIDE)).toBeInTheDocument();
    await user.type(champRecherche(), 'du');
    expect(screen.getByText(TEXTE_VIDE)).toBeInTheDocument();
    await choisirFiltre(user, 'Total_retrait');
    expect(screen.getByText(TEXTE_VIDE)).toBeInTheDocument();
  });

  it('follows what the clients in view have paid: an advance lowers the balance shown, a full payment takes it away', async () => {
    const r = await ongletClients([{ id: 1, nom: 'Awa', retrait: false, depot: T0, prix: 15000, avances: [5000] }]);
    const ligne = await screen.findByRole('button', { name: /Awa/ });
    await waitFor(() => expect(ligne).toHaveAccessibleName('1 Awa 071 Déposé À retirer le 07/05 Reste 10\u00a0000'));
    await r.store.addDoc(avancesPath(r.uid, r.ids[1]), { prix_avance: 9000, date_avance: Timestamp.fromMillis(T0 + 5), uid: r.uid }).ack;
    await waitFor(() => expect(ligne).toHaveAccessibleName('1 Awa 071 Déposé À retirer le 07/05 Reste 1\u00a0000'));
    await r.store.addDoc(avancesPath(r.uid, r.ids[1]), { prix_avance: 1000, date_avance: Timestamp.fromMillis(T0 + 6), uid: r.uid }).ack;
    await waitFor(() => expect(ligne).toHaveAccessibleName('1 Awa 071 Déposé À retirer le 07/05'));
  });

  it('shows an empty list, with no text, when every record fails the filter, and lists them again under another filter', async () => {
    const user = userEvent.setup();
    await ongletClients([FICHES[0]]);
    await listeAffichee();
    await choisirFiltre(user, 'Total_retrait');
    expect(numerosAffiches()).toEqual([]);
    expect(screen.getByRole('list', { name: 'Clients' })).toBeInTheDocument();
    expect(screen.queryByText(TEXTE_VIDE)).toBeNull();
    expect(screen.queryByText(TEXTE_AUCUN_TROUVE)).toBeNull();
    await choisirFiltre(user, 'Total_client');
    expect(numerosAffiches()).toHaveLength(1);
  });

  it('a search that matches no name says "Aucun client trouvé"; one more letter or clearing it brings the rows back', async () => {
    const user = userEvent.setup();
    await ongletClients(FICHES);
    await listeAffichee();
    await user.type(champRecherche(), 'dupz');
    expect(screen.getByRole('status')).toHaveTextContent(TEXTE_AUCUN_TROUVE);
    expect(numerosAffiches()).toEqual([]);
    await user.type(champRecherche(), '{Backspace}');
    expect(screen.queryByText(TEXTE_AUCUN_TROUVE)).toBeNull();
    expect(numerosAffiches()).toEqual(['2', '1']);
    await user.type(champRecherche(), 'q');
    expect(screen.getByText(TEXTE_AUCUN_TROUVE)).toBeInTheDocument();
    await user.clear(champRecherche());
    expect(screen.queryByText(TEXTE_AUCUN_TROUVE)).toBeNull();
    expect(numerosAffiches()).toHaveLength(FICHES.length);
  });

  it('shows the error text, with its leading blank, when the live query fails', async () => {
    await ongletClients(FICHES, {
      avant: (services) => {
        vi.spyOn(services.cloud.defaultApp.store, 'onSnapshot').mockImplementation((_p, _q, _next, error) => {
          setTimeout(() => error?.(new CloudError('permission-denied')));
          return () => undefined;
        });
      },
    });
    const texte = await screen.findByText((_, el) => el?.textContent === TEXTE_ERREUR && el.children.length === 0);
    expect(texte.textContent).toBe(' ERROR TO FETCH DATA');
    expect(screen.queryByRole('list', { name: 'Clients' })).toBeNull();
  });

  it('shows the error text when nobody is signed in (no collection to follow)', async () => {
    await ongletClients([], { avant: (services) => services.cloud.defaultApp.auth.signOut() });
    expect(await screen.findByText(TEXTE_ERREUR.trim())).toBeInTheDocument();
  });
});

describe('HomeClientOnline: the search', () => {
  it.each([
    ['dup', ['2', '1']],
    ['DUP', ['2', '1']],
    [' a', ['3']],
    ['a', ['5', '2', '3', '4']],
    ['zz', []],
  ])('"%s" finds the names holding it, case aside, untrimmed', async (texte, attendus) => {
    const user = userEvent.setup();
    await ongletClients(FICHES);
    await listeAffichee();
    await user.type(champRecherche(), texte);
    expect(numerosAffiches()).toEqual(attendus);
  });

  it('searches within the current filter', async () => {
    const user = userEvent.setup();
    await ongletClients(FICHES);
    await listeAffichee();
    await choisirFiltre(user, 'Total_retrait');
    await user.type(champRecherche(), 'dup');
    expect(numerosAffiches()).toEqual(['2']);
  });

  it('keeps the rows and the search base as they were while a search is active; clearing brings the news', async () => {
    const user = userEvent.setup();
    const livrees = livraisonsDeLEcran();
    const r = await ongletClients(FICHES);
    await listeAffichee();
    await user.type(champRecherche(), 'du');
    expect(numerosAffiches()).toEqual(['2', '1']);

    // A new match arrives and a listed one is renamed, while the search is on;
    // both handed to the screen, and drawn, before looking.
    await ecrireFiche(r.store, r.uid, { id: 6, nom: 'Dumas', depot: T0 + 9000 });
    await waitFor(() => expect(livrees.at(-1)).toHaveLength(6));
    await r.store.updateDoc(clientPath(r.uid, r.ids[1]), { 'details.nom': 'Zorro' }).ack;
    await waitFor(() =>
      expect(
        livrees
          .at(-1)
          ?.find((d) => d.id === r.ids[1])
          ?.get('details.nom'),
      ).toBe('Zorro'),
    );
    expect(numerosAffiches()).toEqual(['2', '1']);
    expect(screen.getByRole('button', { name: /Dupont/ })).toBeInTheDocument();

    // A longer text still runs on the base of when the search began.
    await user.type(champRecherche(), 'p');
    expect(numerosAffiches()).toEqual(['2', '1']);
    // Never emptied on the way: 'dup' -> 'd' -> 'dum'.
    await user.type(champRecherche(), '{backspace}{backspace}um');
    expect(champRecherche()).toHaveValue('dum');
    expect(numerosAffiches()).toEqual([]);

    await user.clear(champRecherche());
    expect(numerosAffiches()).toEqual(['6', '5', '2', '3', '4', '1']);
    expect(screen.getByRole('button', { name: /Zorro/ })).toBeInTheDocument();
    await user.type(champRecherche(), 'dum');
    expect(numerosAffiches()).toEqual(['6']);
  });

  it('a search typed before the first records came runs again on them', async () => {
    const user = userEvent.setup();
    let livrer: () => void = () => {};
    const retenue = new Promise<void>((r) => (livrer = r));
    await ongletClients(FICHES, {
      // The store's first delivery comes only once the user has typed.
      avant: (s) => {
        const store = s.cloud.defaultApp.store;
        const onSnapshot = store.onSnapshot.bind(store);
        store.onSnapshot = (path, q, next, err) => onSnapshot(path, q, (snap) => void retenue.then(() => next(snap)), err);
      },
    });
    await user.type(champRecherche(), 'du');
    livrer();
    await waitFor(() => expect(numerosAffiches()).toEqual(['2', '1']));
    expect(screen.queryByText(TEXTE_AUCUN_TROUVE)).toBeNull();
  });

  it('opens the stored record, not the row the search kept, and drops the rows of deleted records', async () => {
    const user = userEvent.setup();
    const livrees = livraisonsDeLEcran();
    const r = await ongletClients(FICHES);
    await listeAffichee();
    await user.type(champRecherche(), 'du');
    expect(numerosAffiches()).toEqual(['2', '1']);

    // Meanwhile record 1 is priced anew and picked up, and record 2 deleted.
    await r.store.updateDoc(clientPath(r.uid, r.ids[1]), { 'details.prix_total': 4321, 'details.retrait': true }).ack;
    await r.store.deleteDoc(clientPath(r.uid, r.ids[2])).ack;
    await waitFor(() => expect(livrees.at(-1)).toHaveLength(4));
    await waitFor(() => expect(numerosAffiches()).toEqual(['1']));
    // The kept row still shows the record as the search found it.
    expect(screen.getByRole('button', { name: /Dupont/ })).toHaveAccessibleName(/À retirer le 07\/05/);

    await user.click(screen.getByRole('button', { name: /Dupont/ }));
    const detail = await screen.findByRole('region', { name: 'Client 1' });
    expect(within(detail).getByRole('textbox', { name: 'Prix Total' })).toHaveValue('4321');
    await user.click(within(detail).getByRole('button', { name: 'Actions' }));
    await user.click(within(detail).getByRole('button', { name: 'retrait' }));
    // Already picked up: the pickup cannot be counted a second time.
    expect(await screen.findByRole('dialog', { name: 'retrait déja éffectué' })).toBeInTheDocument();
  });

  it('picking a filter empties the search field and shows the whole filtered list', async () => {
    const user = userEvent.setup();
    await ongletClients(FICHES);
    await listeAffichee();
    await user.type(champRecherche(), 'dup');
    expect(numerosAffiches()).toEqual(['2', '1']);
    await choisirFiltre(user, 'Total_rdv');
    expect(champRecherche()).toHaveValue('');
    expect(numerosAffiches()).toEqual(['5', '3', '1']);
  });
});

describe('HomeClientOnline: opening a record', () => {
  it.each([
    [[100, 50], '150', '100'],
    [[], '0', '250'],
  ])('sums the advances %j, fills the editors and opens the detail', async (avances, verse, restant) => {
    const user = userEvent.setup();
    const r = await ongletClients([
      { id: 7, nom: 'Awa', tel: '0102', prix: 250, depot: T0, dateRetrait: new Date(2024, 4, 7), mesures: { dos: '42' }, avances },
    ]);
    await listeAffichee();
    await user.click(screen.getByRole('button', { name: /Awa/ }));
    const detail = await screen.findByRole('region', { name: 'Client 7' });
    expect(within(detail).getByRole('heading', { name: '7' })).toBeInTheDocument();
    expect(within(detail).getByRole('textbox', { name: 'Date de retrait' })).toHaveValue('2024-05-07');
    expect(within(detail).getByRole('textbox', { name: 'Prix Total' })).toHaveValue('250');
    expect(within(detail).getByRole('textbox', { name: 'Dos' })).toHaveValue('42');
    const valeur = (label: string) => within(within(detail).getByRole('group', { name: label })).getByTestId('valeur').textContent;
    expect(valeur('prix Versé')).toBe(verse);
    expect(valeur('prix Restant')).toBe(restant);
    expect(r.registry.provideClient.nom.text).toBe('Awa');
    expect(screen.queryByRole('progressbar', { name: 'Chargement', hidden: true })).toBeNull();
  });

  it('covers the screen while the advances load', async () => {
    const user = userEvent.setup();
    let lache!: () => void;
    const r = await ongletClients([{ id: 7, nom: 'Awa', depot: T0 }], {
      avant: (services) => {
        const store = services.cloud.defaultApp.store;
        const vrai = store.getDocs.bind(store);
        vi.spyOn(store, 'getDocs').mockImplementation(async (...args) => {
          await new Promise<void>((res) => (lache = res));
          return vrai(...args);
        });
      },
    });
    await listeAffichee();
    await user.click(screen.getByRole('button', { name: /Awa/ }));
    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Client 7' })).toBeNull();
    // Nor can the keyboard reach the filter, the search or another row meanwhile.
    for (const el of [screen.getByRole('combobox', { name: 'Filtre' }), champRecherche(), screen.getByRole('button', { name: /Awa/ })]) {
      expect(el.closest('[inert]')).not.toBeNull();
    }
    lache();
    await screen.findByRole('region', { name: 'Client 7' });
    expect(r.messages).toEqual([]);
  });

  it.each([
    ['the advances cannot be read', (store: DocumentStore) => vi.spyOn(store, 'getDocs').mockRejectedValueOnce(new CloudError('unavailable')), {}],
    ['the price is not a whole number', () => undefined, { prix: 'beaucoup' }],
  ] as const)('when %s: the overlay goes, a message says so, the detail does not open', async (_, casser, corruption) => {
    const user = userEvent.setup();
    const r = await ongletClients([{ id: 7, nom: 'Awa', depot: T0 }], {
      avant: (services) => void casser(services.cloud.defaultApp.store),
    });
    // Past the rules, which refuse a text price now: data an older version left.
    if ('prix' in corruption)
      await r.services.cloud.consoleStore.updateDoc(clientPath(r.uid, r.ids[7]), { 'details.prix_total': corruption.prix }).ack;
    await listeAffichee();
    await user.click(screen.getByRole('button', { name: /Awa/ }));
    await waitFor(() => expect(r.messages).toEqual([MSG_OUVERTURE_KO]));
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Client 7' })).toBeNull();
    // The list stays usable.
    expect(screen.getByRole('button', { name: /Awa/ })).toBeEnabled();
  });
});
