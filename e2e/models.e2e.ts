// The local store and the figures in real Chromium: the template row lives in
// SQLite on the origin-private file system and must come back after a reload
// (the schema is found, not made again); the figures are computed at each
// shell start.
import { type Page } from '@playwright/test';
import { enregistrerClient, jourDuMois } from './etapes';
import { expect, test, signUpThenSignIn, uniqueEmail } from './support';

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
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '0707080910', prix: '15000', retrait: jourDuMois(28) });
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
