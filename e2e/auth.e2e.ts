import { mkdirSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test, PASSWORD, signUp, uniqueEmail } from './support';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** Whatever the signed-in screen shows, it has the home tab or the signed-in title. */
function signedIn(page: Page) {
  return page
    .getByRole('button', { name: 'Accueil' })
    .or(page.getByRole('tab', { name: 'Accueil' }))
    .or(page.getByText('Connecté'))
    .first();
}

/** Signs up from the sign-in screen and sees the success told. */
async function signUpOwner(page: Page, email: string, opts: { screenshot?: boolean } = {}) {
  await signUp(page, email, PASSWORD, {
    beforeSubmit: opts.screenshot ? (p) => p.screenshot({ path: `${SHOTS}/auth_creation_compte.png` }) : undefined,
  });
  await expect(page.getByRole('alert').filter({ hasText: 'Compte créer avec succès' })).toBeVisible();
}

test('an owner signs up, is refused a wrong password, signs in and stays signed in after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/auth_connexion.png` });

  // The refused form, as the owner would first see it.
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.getByRole('region', { name: 'Creation de Compte' });
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(form.getByText('votre saisi est invalide')).toBeVisible();
  await expect(form.getByText('Veuillez saisir un numero de téléphone valide')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/auth_creation_compte_erreurs.png` });
  await page.goBack();
  await expect(form).toHaveCount(0);

  const email = uniqueEmail('atelier');
  await signUpOwner(page, email, { screenshot: true });

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais1');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'mot de passe incorrect' })).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(email);

  await page.getByLabel('Email').fill(`  ${email}  `);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);

  await page.reload();
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
});

test('a password reset is confirmed for a known address and refused for an unknown one', async ({ page }) => {
  await page.goto('/');
  const email = uniqueEmail('atelier');
  await signUpOwner(page, email);

  await page.getByRole('button', { name: 'Mot de passe oublier?' }).click();
  const reset = page.getByRole('region', { name: 'Récupération de Compte' });
  await expect(reset.getByRole('heading', { name: 'Récupération de Compte' })).toBeVisible();
  await reset.getByLabel('Email').fill(` ${email} `);
  await reset.getByRole('button', { name: 'Soumettre' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Veuillez vérifier votre boite email' })).toBeVisible();
  await expect(reset.getByLabel('Email')).toHaveValue(` ${email} `);
  await page.screenshot({ path: `${SHOTS}/auth_forget_password.png` });

  await reset.getByLabel('Email').fill('personne@atelier.test');
  await reset.getByRole('button', { name: 'Soumettre' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'aucun utilisateur ne correspond à cet email' })).toBeVisible();

  await reset.getByRole('button', { name: 'Retour' }).click();
  await expect(reset).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
