import { untilWorkerControls } from './etapes';
import { expect, test, PASSWORD, signUp, uniqueEmail } from './support';

test('the installed app starts without a network, signs up and signs in offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Wait until the worker has kept the whole build and controls the page.
  await untilWorkerControls(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // Screens loaded on demand come from the kept files too.
  const email = uniqueEmail('horsligne');
  await signUp(page, email, PASSWORD, { nom: 'Atelier Hors Ligne' });

  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Clients:0')).toBeVisible();
  await page.getByRole('button', { name: 'stats' }).click();
  await expect(page.getByText('Statistiques')).toBeVisible();
});
