import { expect, test } from '@playwright/test';

test('the installed app starts without a network, signs up and signs in offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  // Wait until the worker has kept the whole build and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // Screens loaded on demand come from the kept files too.
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.getByRole('region', { name: 'Creation de Compte' });
  await expect(form.getByRole('heading', { name: 'Creation de Compte' })).toBeVisible();
  const email = `offline${Date.now()}@atelier.test`;
  await form.getByLabel('Nom').fill('Atelier Hors Ligne');
  await form.getByLabel('Téléphone').fill('0102030405');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill('secret1');
  await form.getByLabel('Confirmer mot de passe').click();
  await form.getByLabel('Confirmer mot de passe').fill('secret1');
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(form).toHaveCount(0);

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('secret1');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Clients:0')).toBeVisible();
  await page.getByRole('button', { name: 'stats' }).click();
  await expect(page.getByText('Statistiques')).toBeVisible();
});
