import { type Page } from '@playwright/test';
import { drawnCanvas, enregistrerClient, jourDuMois, pickInto, prendreAvance } from './etapes';
import { expect, test, collectPageErrors, photosClient, shot as shotAs, signUpThenSignIn, uniqueEmail, aujourdhui } from './support';

const shot = (page: Page, name: string) => shotAs(page, `records_${name}`);

test('a record from its first advance to its deletion: pickup, message, album', async ({ page, context, backend }) => {
  const errors = collectPageErrors(page);
  // WhatsApp's click-to-chat page, as the phone would open it.
  await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));

  await signUpThenSignIn(page, uniqueEmail('records'));
  // One client with one article photo, priced 15000, due in a few days.
  const now = aujourdhui();
  const dueDay = now.getDate() <= 20 ? jourDuMois(now.getDate() + 5) : jourDuMois(3, true);
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: dueDay, photos: [['Article', 'tissu.png']] });
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Koné' }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche.getByRole('button', { name: 'Payer' })).toBeVisible();

  // ---- an advance
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await expect(paiement.getByRole('heading', { name: 'Payement' })).toBeVisible();
  await paiement.getByRole('textbox', { name: 'Avance' }).fill('20000');
  await paiement.getByRole('button', { name: 'Valider' }).click();
  const refus = page.getByRole('dialog', { name: 'Erreur de saisie' });
  await expect(refus).toContainText("L'avance saisie dépasse le reste à payer");
  await refus.getByRole('button', { name: 'OK' }).click();
  await prendreAvance(page, paiement, '5000');
  const ligne = paiement.getByRole('row').filter({ hasText: '5000' });
  await expect(ligne).toHaveCount(1);
  const two = (n: number) => String(n).padStart(2, '0');
  // Online, the advance carries the server's time: on the emulator that is the
  // machine's real clock, not the browser's test clock.
  const today = backend === 'firebase' ? new Date() : aujourdhui();
  await expect(ligne).toContainText(`${two(today.getDate())}-${two(today.getMonth() + 1)}-${today.getFullYear()}`);
  await expect(paiement.getByRole('textbox', { name: 'Avance' })).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 8000 });
  await shot(page, 'avances');
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await expect(paiement).toHaveCount(0);
  await expect(fiche.getByText('10000', { exact: true })).toBeVisible();

  // ---- the action menu: pickup with a balance still owed
  await fiche.getByRole('button', { name: 'Actions' }).click();
  const bande = fiche.getByRole('group', { name: 'Actions du client' });
  await expect(bande.getByRole('button', { name: 'supprimer' })).toBeInViewport();
  await shot(page, 'menu');
  // Open: a third less than the screen's width, 40 high.
  const largeur = (await bande.boundingBox())!.width;
  expect(Math.abs(largeur - 412 / 1.5)).toBeLessThanOrEqual(1);
  expect((await bande.boundingBox())!.height).toBe(40);
  await bande.getByRole('button', { name: 'retrait' }).click();
  const retrait = page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' });
  await expect(retrait.getByRole('button', { name: 'Non' })).toBeVisible();
  await shot(page, 'retrait');
  await retrait.getByRole('button', { name: 'Oui valider' }).click();
  await expect(retrait).toHaveCount(0);
  await bande.getByRole('button', { name: 'retrait' }).click();
  const deja = page.getByRole('dialog', { name: 'retrait déja éffectué' });
  await expect(deja.getByRole('button', { name: 'Annuler le retrait' })).toBeVisible();
  await shot(page, 'retrait_deja');
  await deja.getByRole('button', { name: 'Quitter' }).click();
  await expect(deja).toHaveCount(0);

  // ---- a message through WhatsApp (the templates are still empty)
  await bande.getByRole('button', { name: 'sms' }).click();
  const message = page.getByRole('dialog', { name: 'Message' });
  await expect(message.getByRole('button', { name: 'Report' })).toBeVisible();
  await shot(page, 'message');
  await message.getByRole('button', { name: 'Retrait' }).click();
  // Never written: asked before an empty message goes.
  await page.getByRole('dialog', { name: 'Le modèle de message est vide. Envoyer quand même ?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('dialog', { name: 'Envoyer via' }).getByRole('button', { name: 'Messagerie' })).toBeVisible();
  await shot(page, 'envoyer_via');
  const popup = page.waitForEvent('popup');
  await page.getByRole('dialog', { name: 'Envoyer via' }).getByRole('button', { name: 'Whatsapp' }).click();
  const wa = await popup;
  expect(wa.url()).toBe('https://wa.me/+22507080910?text');
  await wa.close();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // ---- the album: the intake's photo, and one more model
  await fiche.getByRole('button', { name: 'Voir Photos' }).click();
  const album = page.getByRole('region', { name: 'Voir Photos' });
  await expect(album.getByRole('heading', { name: 'Photos' })).toBeVisible();
  await album.getByRole('tab', { name: 'Article' }).click();
  await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
  const source = await pickInto(page, album.getByRole('button', { name: 'Ajouter une photo' }), 'Modèle', 'modele.png');
  await expect(source.getByRole('button', { name: 'Camera' })).toBeVisible();
  await shot(page, 'album_source');
  await source.getByRole('button', { name: 'Fermer' }).click();
  await expect(source).toHaveCount(0);
  await album.getByRole('tab', { name: 'Modele' }).click();
  const modeles = album.getByRole('list', { name: 'Photos Modele' }).getByRole('listitem');
  await expect(modeles).toHaveCount(1);
  // The cell is decoded at its own size, not kept at the photo's full size, and drawn.
  const canvas = modeles.first().locator('canvas');
  await expect(canvas).toHaveCount(1);
  const drawn = await drawnCanvas(canvas);
  expect(drawn.width).toBe(drawn.height);
  expect(drawn.width).toBeLessThanOrEqual(600);
  expect(drawn.opaque).toBe(1);
  const cell = (await modeles.first().boundingBox())!;
  expect(Math.abs(cell.width - cell.height)).toBeLessThanOrEqual(1);
  expect(await photosClient(page, '1')).toHaveLength(2);
  await shot(page, 'album');
  await modeles.first().getByRole('button', { name: 'Voir la photo 1' }).click();
  const vue = page.getByRole('region', { name: 'Photo' });
  await expect(vue.getByRole('img', { name: 'Photo' })).toBeVisible();
  await shot(page, 'photo');
  await vue.getByRole('button', { name: 'Retour' }).click();
  await album.getByRole('button', { name: 'Retour' }).click();
  await expect(album).toHaveCount(0);

  // ---- deletion
  await bande.getByRole('button', { name: 'supprimer' }).click();
  await expect(page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Non' })).toBeVisible();
  await shot(page, 'supprimer');
  await page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Oui' }).click();
  const succes = page.getByRole('alert').filter({ hasText: 'Suppréssion réussi' });
  await expect(succes).toBeVisible();
  expect(await succes.textContent()).toBe(' Suppréssion réussi');
  await expect(fiche).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Clients' })).toHaveCount(0);
  expect(await photosClient(page, '1')).toBeNull();

  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await expect(page.getByText('Retraits:0', { exact: true })).toBeVisible();
  await expect(page.getByText('RDV:0', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
