// What several journeys do first: register an owner through the screens and sign in.
import { expect, type Page } from '@playwright/test';

export const PASSWORD = 'secret1';

/** An address no earlier run has registered. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@atelier.test`;
}

export interface Owner {
  nom?: string;
  telephone?: string;
  /** Runs once every field is filled, just before "Valider" (a screenshot, a check). */
  beforeSubmit?: (page: Page) => Promise<unknown>;
}

/**
 * From the sign-in screen: registers an owner on the sign-up screen and waits
 * until sign-up has signed out again and closed, back on the sign-in screen.
 */
export async function signUp(page: Page, email: string, password: string = PASSWORD, owner: Owner = {}) {
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.getByRole('region', { name: 'Creation de Compte' });
  await expect(form.getByRole('heading', { name: 'Creation de Compte' })).toBeVisible();
  await form.getByLabel('Nom', { exact: true }).fill(owner.nom ?? 'Atelier Awa');
  await form.getByLabel('Téléphone', { exact: true }).fill(owner.telephone ?? '+22507080910');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  // The confirmation opens to a tap once a password is typed.
  await form.getByLabel('Confirmer mot de passe', { exact: true }).click();
  await form.getByLabel('Confirmer mot de passe', { exact: true }).fill(password);
  await owner.beforeSubmit?.(page);
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

/** A fresh start, a new owner, signed in: waits until the shell has loaded its figures. */
export async function signUpThenSignIn(page: Page, email: string, password: string = PASSWORD, owner: Owner = {}) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await signUp(page, email, password, owner);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
}
