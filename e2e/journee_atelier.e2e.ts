// A workshop's day: four clients taken in (one while offline), searched,
// priced up and down, paid, picked up and back, messaged, their album changed,
// one deleted; after every step the dashboard and the statistics tab must
// tell what was done, and the same once the page is reloaded.
import { type Page } from '@playwright/test';
import { closeSource, enregistrerClient, jourDuMois, pickInto, prendreAvance, untilWorkerControls, type NouveauClient } from './etapes';
import { expect, test, collectPageErrors, photosClient, shot as shotAs, signUpThenSignIn, uniqueEmail } from './support';

const shot = (page: Page, name: string) => shotAs(page, `journee_${name}`);

interface Chiffres {
  clients: number;
  retraits: number;
  ca: number;
  prixTotal: number;
}

/** The dashboard's three counters and the five statistics, against what was done. */
async function verifierChiffres(page: Page, c: Chiffres, etape: string) {
  const rdv = c.clients - c.retraits;
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await expect(page.getByText(`Clients:${c.clients}`, { exact: true }), etape).toBeVisible();
  await expect(page.getByText(`Retraits:${c.retraits}`, { exact: true }), etape).toBeVisible();
  await expect(page.getByText(`RDV:${rdv}`, { exact: true }), etape).toBeVisible();
  await page.getByRole('button', { name: 'stats', exact: true }).click();
  const valeur = (label: string) => page.getByRole('group', { name: label, exact: true }).getByTestId('valeur');
  await expect(valeur('Nombres Client'), etape).toHaveText(`  ${c.clients}`);
  await expect(valeur('Retraits'), etape).toHaveText(`  ${c.retraits}`);
  await expect(valeur("Chiffre d'Affaire"), etape).toHaveText(`  ${c.ca}`);
  await expect(valeur('Nombres RDV'), etape).toHaveText(`  ${rdv}`);
  await expect(valeur('Prix Non Soldé '), etape).toHaveText(`  ${c.prixTotal - c.ca}`);
}

/** From the dashboard: one client through the intake, due on the 10th, back on the dashboard. */
const enregistrer = (page: Page, c: Omit<NouveauClient, 'retrait'>) => enregistrerClient(page, { retrait: jourDuMois(10), dos: '40', ...c });

test("a workshop's day: the figures follow every action and survive a reload", async ({ page, context }) => {
  test.setTimeout(90000);
  const errors = collectPageErrors(page);
  await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));

  await signUpThenSignIn(page, uniqueEmail('journee'));
  const c: Chiffres = { clients: 0, retraits: 0, ca: 0, prixTotal: 0 };
  await verifierChiffres(page, c, 'au départ');

  // The pickup template, as the tailor sets it up in the morning.
  await page.getByRole('button', { name: 'paramètres', exact: true }).click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const messages = page.getByRole('dialog', { name: 'Message de retrait' });
  await messages.getByRole('button', { name: 'modifier' }).click();
  await messages.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).fill('Votre habit est prêt');
  await messages.getByRole('button', { name: 'valider' }).click();
  await expect(messages.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(messages).toHaveCount(0);

  // ---- intake
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await enregistrer(page, {
    nom: 'Awa Koné',
    tel: '+22507080910',
    prix: '15000',
    photos: [
      ['Article', 'tissu.png'],
      ['Modèle', 'modele.png'],
    ],
  });
  Object.assign(c, { clients: 1, prixTotal: 15000 });
  await verifierChiffres(page, c, 'client 1');
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await enregistrer(page, { nom: 'Bakary Diallo', tel: '0102030405', prix: ' 8000 ' });
  Object.assign(c, { clients: 2, prixTotal: 23000 });
  await verifierChiffres(page, c, 'client 2, prix entre blancs');
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await enregistrer(page, { nom: 'Chantal Yao', tel: '0708091011', prix: '12000', photos: [['Modèle', 'patron.png']] });
  Object.assign(c, { clients: 3, prixTotal: 35000 });
  await verifierChiffres(page, c, 'client 3');
  expect(await photosClient(page, '1')).toHaveLength(2);
  expect(await photosClient(page, '3')).toHaveLength(1);

  // Offline once the worker controls the page: the save waits out its time-out.
  await untilWorkerControls(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await enregistrer(page, { nom: 'Djeneba Traoré', tel: '0504030201', prix: '5000' });
  Object.assign(c, { clients: 4, prixTotal: 40000 });
  await verifierChiffres(page, c, 'client 4 hors ligne');
  await context.setOffline(false);
  await shot(page, 'stats_quatre');

  // ---- the list: filters and search
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  const list = page.getByRole('list', { name: 'Clients' });
  await expect(list.getByRole('button')).toHaveCount(4);
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('bakary');
  await expect(list.getByRole('button')).toHaveCount(1);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_rdv' }).click();
  await expect(list.getByRole('button')).toHaveCount(4);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_retrait' }).click();
  await expect(list.getByRole('button')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_client' }).click();
  await expect(list.getByRole('button')).toHaveCount(4);
  await shot(page, 'liste');

  // ---- record 1, found by a search that stays on: the price up, then down
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('awa');
  await expect(list.getByRole('button')).toHaveCount(1);
  await list.getByRole('button', { name: /Awa Koné/ }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  const bandeau = (label: string) => fiche.getByRole('group', { name: label }).getByTestId('valeur');
  await expect(bandeau('prix Total')).toHaveText('15000');
  for (const prix of [20000, 14000]) {
    await fiche.getByRole('button', { name: 'éditer' }).click();
    await fiche.getByRole('textbox', { name: 'Prix Total' }).fill(String(prix));
    await fiche.getByRole('button', { name: 'valider' }).click();
    await page.getByRole('dialog', { name: 'Mettre à jour?' }).getByRole('button', { name: 'Oui' }).click();
    await expect(fiche.getByRole('button', { name: 'éditer' })).toBeVisible();
    await expect(bandeau('prix Total')).toHaveText(String(prix));
  }
  c.prixTotal = 40000 - 15000 + 14000;

  // ---- advances: one refused beyond the balance, two taken
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  const ligneAvance = (montant: string) => paiement.getByRole('row').filter({ has: page.getByRole('cell', { name: montant, exact: true }) });
  await paiement.getByRole('textbox', { name: 'Avance' }).fill('14001');
  await paiement.getByRole('button', { name: 'Valider' }).click();
  const refus = page.getByRole('dialog', { name: 'Erreur de saisie' });
  await expect(refus).toContainText("L'avance saisie dépasse le reste à payer");
  await refus.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const montant of ['6000', '4000']) {
    await prendreAvance(page, paiement, montant);
    await expect(ligneAvance(montant)).toHaveCount(1);
  }
  // Two more, ticked together and deleted: the turnover comes back to 10000.
  for (const montant of ['1500', '500']) {
    await prendreAvance(page, paiement, montant);
    await expect(ligneAvance(montant)).toHaveCount(1);
  }
  for (const montant of ['1500', '500']) await ligneAvance(montant).getByRole('checkbox').check();
  await paiement.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog', { name: 'Confirmer la suppression ?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(paiement.getByRole('row')).toHaveCount(3);
  await expect(paiement.getByRole('textbox', { name: 'Avance' })).toBeVisible();
  c.ca = 10000;
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await expect(paiement).toHaveCount(0);
  await expect(bandeau('prix Versé')).toHaveText('10000');
  await expect(bandeau('prix Restant')).toHaveText('4000');

  // ---- pickup with 4000 still owed, cancelled, then again
  await fiche.getByRole('button', { name: 'Actions' }).click();
  const actions = fiche.getByRole('group', { name: 'Actions du client' });
  await actions.getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await actions.getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'retrait déja éffectué' }).getByRole('button', { name: 'Annuler le retrait' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await actions.getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  c.retraits = 1;

  // ---- the pickup message, with the morning's template
  await actions.getByRole('button', { name: 'sms' }).click();
  await page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Retrait' }).click();
  const popup = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'Envoyer via' }).getByRole('button', { name: 'Whatsapp' }).click();
  const wa = await popup;
  expect(decodeURIComponent(new URL(wa.url()).searchParams.get('text') ?? '')).toBe('Votre habit est prêt');
  await wa.close();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // ---- the album: one model added, the intake's model removed
  await fiche.getByRole('button', { name: 'Voir Photos' }).click();
  const album = page.getByRole('region', { name: 'Voir Photos' });
  await album.getByRole('tab', { name: 'Modele' }).click();
  const modeles = album.getByRole('list', { name: 'Photos Modele' }).getByRole('listitem');
  await expect(modeles).toHaveCount(1);
  await closeSource(await pickInto(page, album.getByRole('button', { name: 'Ajouter une photo' }), 'Modèle', 'patron.png'));
  await expect(modeles).toHaveCount(2);
  expect(await photosClient(page, 'Awa Koné')).toHaveLength(3);
  await shot(page, 'album_deux');
  // The cross asks first: a slip must not lose the photo.
  await modeles.first().getByRole('button', { name: 'Supprimer la photo 1' }).click();
  await page.getByRole('dialog', { name: 'Supprimer cette photo ?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(modeles).toHaveCount(1);
  await expect.poll(() => photosClient(page, 'Awa Koné').then((l) => l?.length)).toBe(2);
  expect(await photosClient(page, 'Awa Koné')).toHaveLength(2);
  await album.getByRole('tab', { name: 'Article' }).click();
  await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
  await shot(page, 'album');
  await album.getByRole('button', { name: 'Retour' }).click();
  await expect(album).toHaveCount(0);
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toHaveCount(0);
  // The search's row is as it was found, but the record opens as stored: picked up.
  await expect(page.getByRole('searchbox', { name: 'Rechercher' })).toHaveValue('awa');
  await list.getByRole('button', { name: /Awa Koné/ }).click();
  await expect(bandeau('prix Total')).toHaveText('14000');
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await actions.getByRole('button', { name: 'retrait' }).click();
  const deja = page.getByRole('dialog', { name: 'retrait déja éffectué' });
  await deja.getByRole('button', { name: 'Quitter' }).click();
  await expect(deja).toHaveCount(0);
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toHaveCount(0);
  await verifierChiffres(page, c, 'après la fiche 1');

  // ---- record 3 deleted, with its folder
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Rechercher' }).fill('a');
  await expect(list.getByRole('button')).toHaveCount(4);
  await list.getByRole('button', { name: /Chantal Yao/ }).click();
  const fiche3 = page.getByRole('region', { name: 'Client 3' });
  await fiche3.getByRole('button', { name: 'Actions' }).click();
  await fiche3.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'supprimer' }).click();
  await page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Oui' }).click();
  // Queued behind the updates' and the pickups' messages, 4 s each.
  await expect(page.getByRole('alert').filter({ hasText: 'Suppréssion réussi' })).toBeVisible({ timeout: 20000 });
  await expect(fiche3).toHaveCount(0);
  // Gone from the search's rows too: it cannot be opened and deleted again.
  await expect(list.getByRole('button')).toHaveCount(3);
  await expect(list.getByRole('button', { name: /Chantal Yao/ })).toHaveCount(0);
  expect(await photosClient(page, '3')).toBeNull();
  Object.assign(c, { clients: 3, prixTotal: c.prixTotal - 12000 });
  await verifierChiffres(page, c, 'après la suppression');
  await shot(page, 'stats_fin');

  // ---- a new run: the figures recomputed from the store are the same
  await page.reload();
  await expect(page.getByRole('button', { name: 'Accueil', exact: true })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await verifierChiffres(page, c, 'après rechargement');
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await expect(list.getByRole('button')).toHaveCount(3);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_retrait' }).click();
  await expect(list.getByRole('button')).toHaveCount(1);
  await list.getByRole('button', { name: /Awa Koné/ }).click();
  await expect(bandeau('prix Total')).toHaveText('14000');
  await expect(bandeau('prix Versé')).toHaveText('10000');
  await fiche.getByRole('button', { name: 'Voir Photos' }).click();
  await album.getByRole('tab', { name: 'Modele' }).click();
  await expect(modeles).toHaveCount(1);
  await album.getByRole('tab', { name: 'Article' }).click();
  await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('Photo introuvable')).toHaveCount(0);
  await album.getByRole('button', { name: 'Retour' }).click();
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toHaveCount(0);
  expect(await photosClient(page, '3')).toBeNull();
  expect(errors).toEqual([]);
});
