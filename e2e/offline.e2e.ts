import { untilWorkerControls } from './etapes';
import { expect, test, PASSWORD, signUp, signUpThenSignIn, uniqueEmail } from './support';

test('the installed app starts without a network, signs up and signs in offline', async ({ page, context, backend }) => {
  // Firebase signs nobody up or in without its server.
  test.skip(backend === 'firebase', 'accounts are made and checked on the server');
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

test('the installed app, signed in once, starts again without a network on the figures it kept', async ({ page, context }) => {
  await signUpThenSignIn(page, uniqueEmail('horsligne-session'));
  await expect(page.getByText('Clients:0')).toBeVisible();
  await untilWorkerControls(page);

  await context.setOffline(true);
  await page.reload();
  // The session and the documents come from the device: the shell, not the sign-in screen.
  await expect(page.getByText('Clients:0')).toBeVisible({ timeout: 20000 });
  await expect(page.getByRole('heading', { name: 'Connexion' })).toHaveCount(0);
  // Screens loaded on demand come from the kept files too.
  await page.getByRole('button', { name: 'stats' }).click();
  await expect(page.getByText('Statistiques')).toBeVisible();
});
