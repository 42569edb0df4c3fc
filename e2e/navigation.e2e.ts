// Ways out and the feel of a phone app: the sign-up and reset screens leave by
// their back arrow; back on a tab of the shell goes to "Accueil" first and
// leaves the app only from there; pushed screens slide in and out within
// 200 ms, and not at all when the system asks for reduced motion.
import { type Page } from '@playwright/test';
import { tab } from './etapes';
import { expect, test, shot, signUpThenSignIn, uniqueEmail } from './support';

/**
 * From now on, counts the page's drawn screen changes and keeps the
 * animations of their pictures (which picture, how long).
 */
async function suivreGlissements(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __transitions: number; __glissements: Array<{ image: string; duree: number }> };
    w.__transitions = 0;
    w.__glissements = [];
    const d = document as Document & { startViewTransition?: (cb: () => void) => unknown };
    const original = d.startViewTransition?.bind(document);
    if (!original) return;
    d.startViewTransition = (cb: () => void) => {
      w.__transitions++;
      return original(cb);
    };
    const vus = new WeakSet<Animation>();
    const guetter = () => {
      for (const a of document.getAnimations()) {
        const effet = a.effect as KeyframeEffect | null;
        if (vus.has(a) || !effet?.pseudoElement?.includes('atelier-ecran')) continue;
        vus.add(a);
        w.__glissements.push({ image: effet.pseudoElement, duree: Number(effet.getComputedTiming().duration) });
      }
      requestAnimationFrame(guetter);
    };
    requestAnimationFrame(guetter);
  });
}

function glissements(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __transitions: number; __glissements: Array<{ image: string; duree: number }> };
    return { transitions: w.__transitions, glissements: w.__glissements };
  });
}

test('sign-up and reset leave by their arrow; screens slide in and out within 200 ms', async ({ page }) => {
  await suivreGlissements(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill('chef@atelier.test');

  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const creation = page.getByRole('region', { name: 'Creation de Compte' });
  const fleche = creation.getByRole('button', { name: 'Retour' });
  await expect(fleche).toBeVisible();
  // A finger's size, at the top left.
  const boite = (await fleche.boundingBox())!;
  expect(boite.width).toBeGreaterThanOrEqual(48);
  expect(boite.height).toBeGreaterThanOrEqual(48);
  expect(boite.x).toBeLessThan(20);
  expect(boite.y).toBeLessThan(20);
  await shot(page, 'navigation_creation_compte');
  await fleche.click();
  await expect(creation).toHaveCount(0);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('chef@atelier.test');

  await page.getByRole('button', { name: 'Mot de passe oublier?' }).click();
  const reset = page.getByRole('region', { name: 'Récupération de Compte' });
  await reset.getByRole('button', { name: 'Retour' }).click();
  await expect(reset).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

  // Each screen came in and went out as a slide, none longer than 200 ms.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const vu = await glissements(page);
  expect(vu.transitions).toBe(4);
  expect(vu.glissements.map((g) => g.image)).toEqual([
    '::view-transition-new(atelier-ecran-entrant)',
    '::view-transition-old(atelier-ecran-sortant)',
    '::view-transition-new(atelier-ecran-entrant)',
    '::view-transition-old(atelier-ecran-sortant)',
  ]);
  for (const g of vu.glissements) expect(g.duree).toBeLessThanOrEqual(200);
});

test('with reduced motion, screens come and go at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await suivreGlissements(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const creation = page.getByRole('region', { name: 'Creation de Compte' });
  await creation.getByRole('button', { name: 'Retour' }).click();
  await expect(creation).toHaveCount(0);
  await page.getByRole('button', { name: 'Mot de passe oublier?' }).click();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('region', { name: 'Récupération de Compte' })).toHaveCount(0);
  expect(await glissements(page)).toEqual({ transitions: 0, glissements: [] });
});

test('back on a tab of the shell closes what is open, then goes to "Accueil", and leaves the app only from there', async ({ page }) => {
  await signUpThenSignIn(page, uniqueEmail('navigation'));
  // From a task of its own: the last one leaves the page under the call.
  const retour = () => page.evaluate(() => void setTimeout(() => history.back(), 0));

  await tab(page, 'Clients').click();
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  const liste = page.getByRole('region', { name: 'Liste de compte employé' });
  await expect(liste).toBeVisible();

  // The screen on top first, then the tab, then the app.
  await retour();
  await expect(liste).toHaveCount(0);
  await expect(tab(page, 'Comptes')).toHaveAttribute('aria-current', 'page');
  await retour();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('region', { name: 'Compteurs' })).toBeVisible();
  await shot(page, 'navigation_retour_accueil');

  // A tap on "Accueil" counts the same: from there, back leaves, once the
  // app's own back that takes its entry away has landed.
  await tab(page, 'stats').click();
  await page.evaluate(() => {
    const w = window as unknown as { __retourDeLApp: Promise<unknown> };
    w.__retourDeLApp = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  });
  await tab(page, 'Accueil').click();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await page.evaluate(() => (window as unknown as { __retourDeLApp: Promise<unknown> }).__retourDeLApp);
  await retour();
  await expect(page).toHaveURL('about:blank');
});
