// The local store and the figures in real Chromium: the template row lives in
// SQLite on the origin-private file system and must come back after a reload
// (the schema is found, not made again); the figures are computed at each
// shell start.
import { expect, test, type Page } from '@playwright/test';
import { signUpThenSignIn, uniqueEmail } from './support';

const PASSWORD = 'secret12';

async function signUpAndSignIn(page: Page) {
  await signUpThenSignIn(page, uniqueEmail('modeles'), PASSWORD, { nom: 'Atelier Modèles', telephone: '0707070707' });
  await shellLoaded(page);
}

/** The figures are computed: the loading placeholder is gone and the counters read. */
async function shellLoaded(page: Page) {
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await expect(page.getByText('Clients:0')).toBeVisible();
}

async function openTemplates(page: Page) {
  await page.getByRole('button', { name: 'paramètres' }).click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  return page.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' });
}

test('the message templates survive a reload, and the figures are computed at each start', async ({ page }) => {
  await signUpAndSignIn(page);
  await expect(page.getByText('Retraits:0')).toBeVisible();
  await expect(page.getByText('RDV:0')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/models-dashboard.png' });

  const retrait = await openTemplates(page);
  await expect(retrait).toHaveValue('');
  await page.getByRole('button', { name: 'modifier' }).click();
  await retrait.fill('Bonjour, votre tenue est prête. Merci de passer la récupérer.');
  await page.getByRole('button', { name: 'Report' }).click();
  const report = page.getByRole('textbox', { name: 'Message envoyer au client pour le report du rdv' });
  await report.fill("Votre rendez-vous est reporté d'une semaine.");
  await page.getByRole('button', { name: 'valider' }).click();
  await expect(page.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/models-templates.png' });

  // The session survives the reload; the shell reads the templates back from
  // SQLite at its start.
  await page.reload();
  await shellLoaded(page);
  const retraitAgain = await openTemplates(page);
  await expect(retraitAgain).toHaveValue('Bonjour, votre tenue est prête. Merci de passer la récupérer.');
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('textbox', { name: 'Message envoyer au client pour le report du rdv' })).toHaveValue(
    "Votre rendez-vous est reporté d'une semaine.",
  );
  await page.screenshot({ path: '/tmp/shots/models-templates-reloaded.png' });
});

test('a saved client is numbered from the counter and counted again after a reload', async ({ page }) => {
  await signUpAndSignIn(page);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
  await intake.getByRole('textbox', { name: 'Téléphone' }).fill('0707080910');
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  await calendar.getByRole('button', { name: /^28 / }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(intake.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue(/^\d{4}-\d{2}-28$/);
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await intake.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' })).toBeVisible();
  await intake.getByRole('button', { name: 'Client' }).click();
  await intake.getByRole('button', { name: 'Return' }).click();
  await expect(page.getByText('Clients:1')).toBeVisible();
  await expect(page.getByText('RDV:1')).toBeVisible();

  // A fresh shell start recomputes the figures from the stored record.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await expect(page.getByText('Clients:1')).toBeVisible();
  await expect(page.getByText('RDV:1')).toBeVisible();
  await expect(page.getByText('Retraits:0')).toBeVisible();
  await page.getByRole('button', { name: 'stats' }).click();
  await expect(page.getByRole('button', { name: 'stats' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Prix Non Soldé')).toBeVisible();
  await page.waitForTimeout(400); // let the tab bar's colour transition end before the picture
  await page.screenshot({ path: '/tmp/shots/models-stats-after-save.png' });
});
