// Two tabs of one browser: the local store is used by one tab at a time; the
// other says so at once, can take it over, and goes on by itself when the
// user comes back to it after the holder was closed. Reloading the holder
// keeps the store where it is.
import { type Locator, type Page } from '@playwright/test';
import { expect, test, collectPageErrors, shot, signUpThenSignIn, uniqueEmail } from './support';

const AILLEURS = "L'application est ouverte dans un autre onglet";

function tab(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'Onglets' }).getByRole('button', { name, exact: true });
}

async function expectShell(page: Page) {
  await expect(tab(page, 'Accueil')).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await expect(page.getByText(AILLEURS)).toHaveCount(0);
}

async function expectElsewhere(page: Page) {
  await expect(page.getByRole('heading', { name: AILLEURS })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Utiliser ici' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Onglets' })).toHaveCount(0);
}

/**
 * Asks the page's lock manager, without waiting, for the store's lock: it
 * answers a page's requests in the order they were made, so every request
 * the app made before has had its answer (and the tab its lock, if given).
 */
async function demandesDeVerrouRepondues(page: Page) {
  await page.evaluate(() => navigator.locks.request('sqlite-owner:/.sqlite-pool', { ifAvailable: true }, () => undefined));
}

/** Writes the pickup template through the settings tab: a statement on the local store. */
async function saveTemplate(page: Page, text: string) {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const sheet = page.getByRole('dialog', { name: 'Message de retrait' });
  await sheet.getByRole('button', { name: 'modifier' }).click();
  await sheet.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).fill(text);
  await sheet.getByRole('button', { name: 'valider' }).click();
  await expect(sheet.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

/** The pickup template as the shell loaded it from the local store at its start. */
async function templateShown(page: Page): Promise<string> {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const sheet = page.getByRole('dialog', { name: 'Message de retrait' });
  const value = await sheet.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).inputValue();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return value;
}

test('a second tab says the app is open elsewhere, takes the store over and hands it back', async ({ context }) => {
  const first = await context.newPage();
  const firstErrors = collectPageErrors(first);
  await signUpThenSignIn(first, uniqueEmail('onglets'));
  await saveTemplate(first, 'Premier onglet');

  // The second tab is told within 3 s, instead of waiting under the placeholder.
  const second = await context.newPage();
  const secondErrors = collectPageErrors(second);
  await second.goto('/', { waitUntil: 'commit' });
  const asked = Date.now();
  await expect(second.getByRole('heading', { name: AILLEURS })).toBeVisible({ timeout: 3000 });
  expect(Date.now() - asked).toBeLessThan(3000);
  await expectElsewhere(second);
  const button = second.getByRole('button', { name: 'Utiliser ici' });
  const box = await button.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(48);
  await shot(second, 'onglets_autre_onglet');
  // Still the other one's, however long it waits on its clock: nothing was
  // taken by itself.
  await second.clock.runFor(60_000);
  await demandesDeVerrouRepondues(second);
  await expectElsewhere(second);
  await expectShell(first);

  // "Utiliser ici": the second starts normally on the store, the first lets it go.
  await button.click();
  await expectShell(second);
  await expectElsewhere(first);
  expect(await templateShown(second)).toBe('Premier onglet');
  await saveTemplate(second, 'Second onglet');

  // And back: the first starts again and reads what the second wrote.
  await first.getByRole('button', { name: 'Utiliser ici' }).click();
  await expectShell(first);
  await expectElsewhere(second);
  expect(await templateShown(first)).toBe('Second onglet');

  // Reloading the tab that holds the store keeps it there.
  await first.reload();
  await expectShell(first);
  await expectElsewhere(second);

  // Coming back to the waiting tab changes nothing while the holder is open;
  // once it is closed, the waiting one goes on by itself.
  await second.evaluate(() => window.dispatchEvent(new Event('focus')));
  await demandesDeVerrouRepondues(second);
  await expectElsewhere(second);
  await first.close();
  // The closed tab's lock goes a moment after the close returns.
  await expect
    .poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name?.startsWith('sqlite-owner:'))))
    .toBe(false);
  await second.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expectShell(second);
  expect(await templateShown(second)).toBe('Second onglet');
  await saveTemplate(second, 'Seul onglet');
  await second.reload();
  await expectShell(second);
  expect(await templateShown(second)).toBe('Seul onglet');

  expect(firstErrors).toEqual([]);
  expect(secondErrors).toEqual([]);
});

test('the settings tell the storage used and its quota, and once that the browser may clear it', async ({ page, backend }) => {
  await signUpThenSignIn(page, uniqueEmail('stockage'));
  // Asked after sign-in; a browser tab that is not installed is refused.
  const kept = await page.evaluate(() => navigator.storage.persisted());
  await tab(page, 'paramètres').click();
  const section = page.getByRole('region', { name: 'Stockage' });
  await expect(section.getByText(/^Utilisé : \d[\d\s\u202f]*,\d Mo sur \d[\d\s\u202f]*,\d Mo$/)).toBeVisible();
  const estimate = await page.evaluate(() => navigator.storage.estimate());
  expect(estimate.quota).toBeGreaterThan(0);
  const warning = section.getByText("Les données de ce téléphone peuvent être effacées par le navigateur : installez l'application");
  // On Firebase the server keeps the data: nothing to warn about.
  await expect(warning).toHaveCount(kept || backend === 'firebase' ? 0 : 1);
  await shot(page, 'parametres_stockage');

  // Said once: not at the next opening of the settings, nor after a restart.
  await tab(page, 'Accueil').click();
  await tab(page, 'paramètres').click();
  await expect(section.getByText(/^Utilisé : /)).toBeVisible();
  await expect(warning).toHaveCount(0);
  await page.reload();
  await tab(page, 'paramètres').click();
  await expect(section.getByText(/^Utilisé : /)).toBeVisible();
  await expect(warning).toHaveCount(0);
});
