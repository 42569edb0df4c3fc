import { clientsPath } from '../../../models/cloud_model';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clientPath } from '../../../models/cloud_model';
import { DBTest, clePhotos } from '../../../models/db_test';
import { Timestamp } from '../../../platform/cloud/types';
import { ongletClients, type Fiche } from '../../../test/client_fixtures';
import { MSG_MISE_A_JOUR, TEXTE_ERREUR_PRIX, TITRE_ERREUR_PRIX, TITRE_MISE_A_JOUR } from './infos_client_online';

type User = ReturnType<typeof userEvent.setup>;

const FICHE: Fiche = {
  id: 12,
  nom: 'Awa',
  tel: '0708',
  prix: 15000,
  depot: Date.UTC(2025, 0, 1),
  dateRetrait: new Date(2024, 4, 7),
  mesures: { dos: '40', bassin: '90' },
};

/** The record opened from the clients tab, as a user would. */
async function ouvrir(fiche: Partial<Fiche> = {}, opts: { prixTotalO?: number } = {}) {
  const user = userEvent.setup();
  const f = { ...FICHE, ...fiche };
  const r = await ongletClients([f]);
  r.registry.ecoutStat.setPrixTotalO(opts.prixTotalO ?? 100000);
  // The list and the advances come from the embedded backend: slow on a busy machine.
  await user.click(await screen.findByRole('button', { name: new RegExp(f.nom) }, { timeout: 10000 }));
  const detail = await screen.findByRole('region', { name: `Client ${f.id}` }, { timeout: 10000 });
  const lire = () => r.store.getDoc(clientPath(r.uid, r.ids[f.id]));
  return { ...r, user, detail, docId: r.ids[f.id], lire, avant: await lire() };
}

function champ(detail: HTMLElement, name: string) {
  return within(detail).getByRole('textbox', { name });
}

function valeur(detail: HTMLElement, label: string) {
  return within(within(detail).getByRole('group', { name: label })).getByTestId('valeur').textContent;
}

async function remplacer(user: User, el: HTMLElement, text: string) {
  await user.clear(el);
  if (text) await user.type(el, text);
}

async function editerPrix(user: User, detail: HTMLElement, prix: string) {
  await user.click(within(detail).getByRole('button', { name: 'éditer' }));
  await remplacer(user, champ(detail, 'Prix Total'), prix);
  await user.click(within(detail).getByRole('button', { name: 'valider' }));
}

async function confirmer(user: User, bouton: 'Oui' | 'Non') {
  const dialog = await screen.findByRole('dialog', { name: TITRE_MISE_A_JOUR });
  await user.click(within(dialog).getByRole('button', { name: bouton }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('InfosClientOnline', () => {
  it('shows the record read-only until "éditer"; the date field opens nothing then', async () => {
    const { user, detail } = await ouvrir();
    expect(champ(detail, 'Nom')).toHaveAttribute('readonly');
    expect(within(detail).getByRole('textbox', { name: 'Bassin' })).toHaveAttribute('readonly');
    await user.click(champ(detail, 'Date de retrait'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.type(champ(detail, 'Nom'), 'x');
    expect(champ(detail, 'Nom')).toHaveValue('Awa');

    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    expect(champ(detail, 'Nom')).not.toHaveAttribute('readonly');
    expect(within(detail).getByRole('button', { name: 'valider' })).toBeInTheDocument();
  });

  it("loads the photo rows of this user's client number and the documents directory for the album", async () => {
    const user = userEvent.setup();
    const r = await ongletClients([FICHE, { ...FICHE, id: 13, nom: 'Binta' }]);
    const db = new DBTest(r.services.sqlite);
    const parNumero = new Map((await r.services.cloud.defaultApp.store.getDocs(clientsPath(r.uid))).docs.map((d) => [d.get('id'), d.id]));
    const cle = (n: number) => clePhotos(r.uid, parNumero.get(n)!);
    await db.enregistrerArticle('a.jpg', cle(12));
    await db.enregistrerArticle('b.jpg', cle(13));
    await db.enregistrerModele(cle(12), 'm1.jpg');
    await db.enregistrerModele(cle(12), 'm2.jpg');
    // Client 12 of another user of the phone.
    await db.enregistrerArticle('autre.jpg', clePhotos('autre-utilisateur', parNumero.get(12)!));
    await user.click(await screen.findByRole('button', { name: /Awa/ }));
    await screen.findByRole('region', { name: 'Client 12' });
    const listener = r.registry.clientListener;
    await waitFor(() => expect(listener.mod).toHaveLength(2));
    expect(listener.art.map((row) => row.article_photo)).toEqual(['a.jpg']);
    expect(listener.path).toBe(await r.services.files.documentsDir());
  });

  it.each([
    ['raised', '18000', 18000, 3000],
    ['lowered', '12000', 12000, -3000],
    ['unchanged', '15000', 15000, 0],
  ])('a price %s is saved, moves the turnover figure by the difference and updates the price view', async (_, texte, prix, delta) => {
    const { user, detail, registry, lire, messages } = await ouvrir({}, { prixTotalO: 100000 });
    await editerPrix(user, detail, texte);
    // Read-only again under the confirmation (which hides the screen from the accessibility tree).
    expect(within(detail).getByRole('button', { name: 'éditer', hidden: true })).toBeInTheDocument();
    await confirmer(user, 'Oui');
    expect(registry.ecoutStat.prixTotalO).toBe(100000 + delta);
    expect(messages).toEqual([MSG_MISE_A_JOUR]);
    expect(MSG_MISE_A_JOUR).toBe(' Mise à jour réussi');
    expect(valeur(detail, 'prix Total')).toBe(String(prix));
    expect(registry.clientListener.cleVuePrix.current?.totalPrix).toBe(prix);
    await waitFor(async () => expect((await lire()).get('details.prix_total')).toBe(prix));
  });

  it('a second edit counts from the price saved by the first', async () => {
    const { user, detail, registry } = await ouvrir({}, { prixTotalO: 100000 });
    await editerPrix(user, detail, '18000');
    await confirmer(user, 'Oui');
    await editerPrix(user, detail, '17000');
    await confirmer(user, 'Oui');
    expect(registry.ecoutStat.prixTotalO).toBe(102000);
  });

  it.each([
    ['equal to what was paid: accepted', '100', true],
    ['one below what was paid: refused', '99', false],
  ])('a price %s', async (_, texte, accepte) => {
    const { user, detail, lire, registry } = await ouvrir({ prix: 250, avances: [60, 40] });
    expect(valeur(detail, 'prix Versé')).toBe('100');
    await editerPrix(user, detail, texte);
    if (accepte) {
      await confirmer(user, 'Oui');
      await waitFor(async () => expect((await lire()).get('details.prix_total')).toBe(100));
      return;
    }
    const dialog = await screen.findByRole('dialog', { name: TITRE_ERREUR_PRIX });
    expect(dialog).toHaveTextContent(TEXTE_ERREUR_PRIX);
    expect(screen.queryByRole('dialog', { name: TITRE_MISE_A_JOUR })).toBeNull();
    // Back to the saved price, read-only.
    expect(within(detail).getByRole('textbox', { name: 'Prix Total', hidden: true })).toHaveValue('250');
    expect(registry.provideClient.prixTotal.text).toBe('250');
    expect(within(detail).getByRole('button', { name: 'éditer', hidden: true })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await lire()).get('details.prix_total')).toBe(250);
  });

  it('"Non" saves nothing and leaves the edited texts shown read-only', async () => {
    const { user, detail, lire, registry, messages } = await ouvrir();
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await remplacer(user, champ(detail, 'Nom'), 'Awa Diallo');
    await user.click(within(detail).getByRole('button', { name: 'valider' }));
    await confirmer(user, 'Non');
    expect(champ(detail, 'Nom')).toHaveValue('Awa Diallo');
    expect(champ(detail, 'Nom')).toHaveAttribute('readonly');
    expect((await lire()).get('details.nom')).toBe('Awa');
    expect(registry.ecoutStat.prixTotalO).toBe(100000);
    expect(messages).toEqual([]);
  });

  it('a broken field rule keeps the screen editable and saves nothing', async () => {
    const { user, detail, lire } = await ouvrir();
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await remplacer(user, champ(detail, 'Téléphone'), '12 34');
    await user.click(within(detail).getByRole('button', { name: 'valider' }));
    expect(within(detail).getByText('veuillez saisir un bon numero')).toBeInTheDocument();
    expect(within(detail).getByRole('button', { name: 'valider' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await lire()).get('details.tel')).toBe('0708');
  });

  it('saves the texts normalised and never touches the number, the deposit time or the pickup flag', async () => {
    const { user, detail, lire, avant } = await ouvrir({ retrait: true });
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await remplacer(user, champ(detail, 'Nom'), '  Awa  Diallo ');
    await remplacer(user, champ(detail, 'Prix Total'), ' 16000');
    await remplacer(user, within(detail).getByRole('textbox', { name: 'Dos' }), '1 2 0');
    await user.click(within(detail).getByRole('button', { name: 'valider' }));
    await confirmer(user, 'Oui');

    await waitFor(async () => expect((await lire()).get('dos')).toBe('120'));
    const apres = await lire();
    expect(apres.get('details.nom')).toBe('Awa  Diallo');
    expect(apres.get('details.prix_total')).toBe(16000);
    expect(apres.get('bassin')).toBe('90');
    expect(apres.get('id')).toBe(12);
    expect(apres.get('details.retrait')).toBe(true);
    expect((apres.get('details.date_depot') as Timestamp).isEqual(avant.get('details.date_depot') as Timestamp)).toBe(true);
    expect((apres.get('details.date_retrait') as Timestamp).toMillis()).toBe(new Date(2024, 4, 7).getTime());
    // The editors show what was saved.
    expect(champ(detail, 'Nom')).toHaveValue('Awa  Diallo');
    expect(champ(detail, 'Prix Total')).toHaveValue('16000');
  });

  it('after a save the next refusal restores the newly saved price, not the one of the opening', async () => {
    const { user, detail } = await ouvrir({ prix: 250, avances: [100] });
    await editerPrix(user, detail, '300');
    await confirmer(user, 'Oui');
    await editerPrix(user, detail, '50');
    await user.click(within(await screen.findByRole('dialog', { name: TITRE_ERREUR_PRIX })).getByRole('button', { name: 'OK' }));
    expect(champ(detail, 'Prix Total')).toHaveValue('300');
  });

  it('hands the newly saved price to the action menu', async () => {
    const { user, detail } = await ouvrir({ prix: 200, avances: [200] });
    await editerPrix(user, detail, '300');
    await confirmer(user, 'Oui');
    await user.click(within(detail).getByRole('button', { name: 'Actions' }));
    await user.click(within(detail).getByRole('button', { name: 'retrait' }));
    // 100 still owed on the new price: the menu asks about an unpaid balance.
    expect(await screen.findByRole('dialog', { name: 'Prix Total non soldé. Valider?' })).toBeInTheDocument();
  });

  it('hands the newly saved price to the payments screen', async () => {
    const { user, detail } = await ouvrir({ prix: 200, avances: [200] });
    await editerPrix(user, detail, '300');
    await confirmer(user, 'Oui');
    await user.click(within(detail).getByRole('button', { name: 'Payer' }));
    const paiement = await screen.findByRole('region', { name: 'Payer' });
    await screen.findByRole('table', { name: 'Avances' });
    const payer = async (montant: string) => {
      await remplacer(user, within(paiement).getByRole('textbox', { name: 'Avance' }), montant);
      await user.click(within(paiement).getByRole('button', { name: 'Valider' }));
    };
    // 100 is still owed on the new price, none on the old one.
    await payer('101');
    await user.click(within(await screen.findByRole('dialog', { name: TITRE_ERREUR_PRIX })).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await payer('100');
    expect(await screen.findByRole('dialog', { name: "Valider l'avance ?" })).toBeInTheDocument();
  });

  it('the back arrow returns to the list', async () => {
    const { user, detail } = await ouvrir();
    await user.click(within(detail).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Client 12' })).toBeNull());
    expect(screen.getByRole('button', { name: /Awa/ })).toBeInTheDocument();
  });

  it('edits with a change: a back asks first; "Continuer" keeps the edit, "Abandonner" leaves without saving', async () => {
    const { user, detail, lire, avant } = await ouvrir();
    const fiche = () => screen.queryByRole('region', { name: 'Client 12' });
    const abandon = () => screen.queryByRole('dialog', { name: 'Abandonner les modifications ?' });
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await user.type(within(detail).getByRole('textbox', { name: 'Bassin' }), '5');
    await user.click(within(detail).getByRole('button', { name: 'Retour' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' })).getByRole('button', { name: 'Continuer' }),
    );
    await waitFor(() => expect(abandon()).toBeNull());
    expect(within(detail).getByRole('textbox', { name: 'Bassin' })).toHaveValue('905');
    expect(within(detail).getByRole('button', { name: 'valider' })).toBeInTheDocument();

    await act(async () => {
      const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      history.back();
      await arrive;
    });
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' })).getByRole('button', { name: 'Abandonner' }),
    );
    await waitFor(() => expect(fiche()).toBeNull());
    expect((await lire()).get('bassin')).toBe(avant.get('bassin'));
  });

  it('names its two pages with tabs: "Mesures" shows the measurements, "Infos" the client', async () => {
    const { user, detail } = await ouvrir();
    const onglets = within(detail).getAllByRole('tab');
    expect(onglets.map((o) => o.textContent)).toEqual(['Infos', 'Mesures']);
    expect(document.getElementById(onglets[0].getAttribute('aria-controls')!)).toBe(within(detail).getByRole('group', { name: 'Client' }));
    expect(document.getElementById(onglets[1].getAttribute('aria-controls')!)).toBe(within(detail).getByRole('group', { name: 'Mesures' }));
    expect(onglets[0]).toHaveAttribute('aria-selected', 'true');
    await user.click(onglets[1]);
    expect(onglets[1]).toHaveAttribute('aria-selected', 'true');
    expect(onglets[0]).toHaveAttribute('aria-selected', 'false');
    await user.click(onglets[0]);
    expect(onglets[0]).toHaveAttribute('aria-selected', 'true');
  });

  it('leaves at once when editing with every text as it was (typed and typed back)', async () => {
    const { user, detail } = await ouvrir();
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    const bassin = within(detail).getByRole('textbox', { name: 'Bassin' });
    await user.type(bassin, '5');
    await user.type(bassin, '{Backspace}');
    await user.click(within(detail).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Client 12' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('still asks when read-only again after "valider" and "Non" (the edited texts are not saved), and no more once saved', async () => {
    const { user, detail } = await ouvrir();
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await user.type(within(detail).getByRole('textbox', { name: 'Bassin' }), '5');
    await user.click(within(detail).getByRole('button', { name: 'valider' }));
    await confirmer(user, 'Non');
    expect(within(detail).getByRole('button', { name: 'éditer' })).toBeInTheDocument();
    await user.click(within(detail).getByRole('button', { name: 'Retour' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' })).getByRole('button', { name: 'Continuer' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saved now: nothing is left to lose.
    await user.click(within(detail).getByRole('button', { name: 'éditer' }));
    await user.click(within(detail).getByRole('button', { name: 'valider' }));
    await confirmer(user, 'Oui');
    await waitFor(() => expect(within(detail).getByRole('button', { name: 'éditer' })).toBeInTheDocument());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(detail).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Client 12' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says under the price view whether the garment was picked up, and follows a pickup', async () => {
    const { user, detail } = await ouvrir({ avances: [15000] });
    expect(within(detail).getByText('Non retiré', { exact: true })).toBeInTheDocument();
    await user.click(within(detail).getByRole('button', { name: 'Actions' }));
    await user.click(within(detail).getByRole('button', { name: 'retrait' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Valider Retrait ?' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(within(detail).getByText('Retiré', { exact: true })).toBeInTheDocument());
    expect(within(detail).queryByText('Non retiré')).toBeNull();
  });

  it('scrolled down, the band folds to one row that still holds every way out; the price view stays', async () => {
    const { user, detail, registry } = await ouvrir();
    const mesures = within(detail).getByRole('textbox', { name: 'Dos' }).closest('form')!;
    const plie = () => getComputedStyle(within(detail).getByTestId('bande-fiche')).display === 'none';
    expect(plie()).toBe(false);
    act(() => {
      mesures.scrollTop = 300;
      mesures.dispatchEvent(new Event('scroll'));
    });
    // The page shown is the client page: its scroll decides.
    expect(plie()).toBe(false);
    act(() => {
      const client = within(detail).getByRole('textbox', { name: 'Nom' }).closest('form')!;
      client.scrollTop = 300;
      client.dispatchEvent(new Event('scroll'));
    });
    expect(plie()).toBe(true);
    expect(
      within(detail)
        .getAllByRole('heading', { level: 1 })
        .map((h) => h.textContent),
    ).toEqual(['12']);
    for (const nom of ['Retour', 'Voir Photos', 'Payer', 'éditer']) expect(within(detail).getByRole('button', { name: nom })).toBeVisible();
    expect(registry.clientListener.cleVuePrix.current?.totalPrix).toBe(15000);
    await user.click(within(detail).getByRole('button', { name: 'Payer' }));
    expect(await screen.findByRole('region', { name: 'Payer' })).toBeInTheDocument();
  });

  it('an edit the store refuses later is told; the price figure, the price view and the saved price go back', async () => {
    const { user, detail, registry, services, lire, messages } = await ouvrir({}, { prixTotalO: 100000 });
    messages.length = 0;
    services.cloud.failNextWrite('permission-denied');
    await editerPrix(user, detail, '18000');
    await confirmer(user, 'Oui');
    await waitFor(() => expect(messages).toContain('Modification non enregistrée'));
    expect(registry.ecoutStat.prixTotalO).toBe(100000);
    expect(valeur(detail, 'prix Total')).toBe('15000');
    expect((await lire()).get('details.prix_total')).toBe(15000);
    // The next edit counts from the price really stored.
    await editerPrix(user, detail, '16000');
    await confirmer(user, 'Oui');
    await waitFor(() => expect(registry.ecoutStat.prixTotalO).toBe(101000));
    await waitFor(async () => expect((await lire()).get('details.prix_total')).toBe(16000));
  });
});
