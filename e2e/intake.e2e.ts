import { type Locator, type Page } from '@playwright/test';
import { drawnCanvas } from './etapes';
import { expect, test, collectPageErrors, FIXTURES, MOIS, opfsList, photosClient, shot, signUpThenSignIn, uniqueEmail, aujourdhui } from './support';

/** Picks one fixture through the strip's source dialog, as the phone's gallery or camera would. */
async function pick(page: Page, source: Locator, button: 'Camera' | 'Gallerie', file: string, expectCount: number) {
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(FIXTURES + file);
  // While the dialog is open the strip is outside the accessibility tree: found by its label.
  await expect(page.locator('[aria-label^="Voir la photo"]')).toHaveCount(expectCount);
}

async function openSource(page: Page, categorie: 'Article' | 'Modèle', shotName?: string) {
  await page.getByRole('button', { name: 'Prendre Photo' }).click();
  const cat = page.getByRole('dialog', { name: 'Catégorie' });
  await expect(cat.getByRole('button', { name: 'Article' })).toBeVisible();
  if (shotName) await shot(page, `${shotName}_categorie`);
  await cat.getByRole('button', { name: categorie }).click();
  const source = page.getByRole('dialog', { name: 'Source' });
  await expect(source.getByRole('button', { name: 'Gallerie' })).toBeVisible();
  if (shotName) await shot(page, `${shotName}_source`);
  return source;
}

test('an intake from the dashboard to the saved record, photos kept across a reload', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('intake'));
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await expect(intake.getByRole('button', { name: 'Mesures' })).toBeVisible();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toBeInViewport();
  await shot(page, `intake_client_vide`);

  // The header band: 200 high, across the screen, lower corners rounded.
  const band = intake.locator('header');
  expect(await band.boundingBox()).toMatchObject({ x: 0, y: 0, width: 412, height: 200 });
  expect(await band.evaluate((h) => [getComputedStyle(h).borderBottomLeftRadius, getComputedStyle(h).borderBottomRightRadius])).toEqual([
    '30px',
    '30px',
  ]);

  await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
  await intake.getByRole('textbox', { name: 'Téléphone' }).fill('+22507080910');
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');

  // The pickup date: only through the calendar, which opens on this month.
  const now = aujourdhui();
  const day = now.getDate() <= 20 ? now.getDate() + 5 : 3;
  const month = now.getDate() <= 20 ? now : new Date(now.getFullYear(), now.getMonth() + 1, 1);
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  await expect(calendar.getByText(`${MOIS[now.getMonth()]} ${now.getFullYear()}`)).toBeVisible();
  if (month !== now) await calendar.getByRole('button', { name: 'Mois suivant' }).click();
  await calendar.getByRole('button', { name: `${day} ${MOIS[month.getMonth()]} ${month.getFullYear()}`, exact: true }).click();
  const box = await calendar.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(915 / 2 - 1);
  await shot(page, `intake_calendrier`);
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toHaveCount(0);
  const two = (n: number) => String(n).padStart(2, '0');
  const dateText = `${month.getFullYear()}-${two(month.getMonth() + 1)}-${two(day)}`;
  await expect(intake.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue(dateText);

  // Two articles then a model, real image files through the file chooser.
  let source = await openSource(page, 'Article', 'intake');
  await pick(page, source, 'Gallerie', 'tissu.png', 1);
  await pick(page, source, 'Gallerie', 'patron.png', 2);
  await source.getByRole('button', { name: 'Fermer' }).click();
  source = await openSource(page, 'Modèle');
  await pick(page, source, 'Camera', 'modele.png', 3);
  await source.getByRole('button', { name: 'Fermer' }).click();
  await expect(source).toHaveCount(0);
  const thumbs = intake.getByRole('button', { name: /^Voir la photo/ });
  await expect(thumbs).toHaveCount(3);
  // Each thumbnail is decoded at its own small size, not kept at the photo's full size.
  for (const t of await thumbs.all()) {
    const canvas = t.locator('canvas');
    await expect(canvas).toHaveCount(1);
    const drawn = await drawnCanvas(canvas);
    expect(drawn.width).toBeLessThanOrEqual(180);
    expect(drawn.width / drawn.height).toBeCloseTo(60 / 50, 1);
    expect(drawn.opaque).toBe(1);
  }
  expect(await thumbs.first().boundingBox()).toMatchObject({ width: 60, height: 50 });
  await shot(page, `intake_bandeau_trois_photos`);

  // Full screen, then back.
  await intake.getByRole('button', { name: 'Voir la photo 3' }).click();
  const vue = page.getByRole('region', { name: 'Photo' });
  await expect(vue.getByRole('img', { name: 'Photo' })).toBeVisible();
  // The full-screen view shows the photo itself (480x640), scaled down to fit.
  expect(await vue.getByRole('img', { name: 'Photo' }).evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([480, 640]);
  await shot(page, `intake_photo_plein_ecran`);
  await vue.getByRole('button', { name: 'Retour' }).click();
  await expect(vue).toHaveCount(0);

  // The pattern sheet was a mistake.
  await intake.getByRole('button', { name: 'Supprimer la photo 2' }).click();
  await expect(thumbs).toHaveCount(2);

  await intake.getByRole('button', { name: 'Mesures' }).click();
  await expect(intake.getByRole('textbox', { name: 'Dos' })).toBeInViewport();
  await expect(intake.getByRole('button', { name: 'Valider' })).toBeVisible();
  await intake.getByRole('textbox', { name: 'Dos' }).fill('42');
  await intake.getByRole('textbox', { name: 'Poitrine' }).fill('98,5');
  await intake.getByRole('textbox', { name: 'Long. Manche' }).fill('60');
  await shot(page, `intake_mesures`);

  await intake.getByRole('button', { name: 'Valider' }).click();
  const confirm = page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
  await expect(confirm.getByRole('button', { name: 'Oui' })).toBeVisible();
  await shot(page, `intake_confirmation`);
  await confirm.getByRole('button', { name: 'Oui' }).click();
  const succes = page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' });
  await expect(succes).toBeVisible();
  expect(await succes.textContent()).toBe(' Enregistrement réussi');
  await expect(confirm).toHaveCount(0);
  // Emptied, on the page it showed, ready for the next client.
  await expect(intake.getByRole('textbox', { name: 'Dos' })).toHaveValue('');
  await expect(thumbs).toHaveCount(0);
  await shot(page, `intake_apres_enregistrement`);
  // The picks are copied into the client's folder: their temporary files go.
  await expect.poll(() => opfsList(page, ['tmp'])).toEqual([]);

  await intake.getByRole('button', { name: 'Client' }).click();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue('');
  await intake.getByRole('button', { name: 'Return' }).click();
  await expect(intake).toHaveCount(0);
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  await expect(page.getByText('RDV:1', { exact: true })).toBeVisible();

  // A new run: the figures come back from the store, the photos are still on the device.
  await page.reload();
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  const files = await photosClient(page, '1');
  expect(files).toHaveLength(2);
  for (const f of files!) expect(f).toMatch(/\.jpg$/);
  expect(errors).toEqual([]);
});

test('a swipe moves between the two pages', async ({ page }) => {
  await signUpThenSignIn(page, uniqueEmail('intake'));
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await expect(intake.getByRole('button', { name: 'Mesures' })).toBeVisible();

  // A horizontal scroll is what a finger's swipe gives the page strip.
  const pages = intake.getByRole('group', { name: 'Client' }).locator('..');
  await pages.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
  await expect(intake.getByRole('button', { name: 'Valider' })).toBeVisible();
  await expect(intake.getByRole('textbox', { name: 'Dos' })).toBeInViewport();

  // "Valider" with nothing typed: back to the client page, messages under the fields.
  await intake.getByRole('button', { name: 'Valider' }).click();
  await expect(intake.getByText('veullez saisir une date')).toBeVisible();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toBeInViewport();
  await expect(intake.getByRole('button', { name: 'Mesures' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, `intake_erreurs`);
});
