import { type Page } from '@playwright/test';
import { controlesDeRappelFaits, dansJours, enregistrerClient, memoireRappel, suivreMemoireRappel, tab } from './etapes';
import { expect, test, collectPageErrors, shot as shotAs, signUpThenSignIn, uniqueEmail, sansConstat } from './support';

/** No axe finding on the page as it stands (WCAG 2.2 AA and best practices). */

const shot = (page: Page, name: string) => shotAs(page, `rappels_${name}`);

const jj = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

// Early morning: the default hour (08:00) has not come yet, so nothing reminds before the test asks.
test.use({ jour: '2027-05-12T06:00:00' });

test('a pickup coming due is listed on the dashboard and opened; the reminder settings widen the list and the day’s reminder shows once', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await suivreMemoireRappel(page);
  await signUpThenSignIn(page, uniqueEmail('rappels'));
  const liste = page.getByRole('region', { name: 'À retirer bientôt' });
  await expect(liste.getByText('Aucun retrait prévu')).toBeVisible();

  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: dansJours(1) });
  await enregistrerClient(page, { nom: 'Moussa Traoré', tel: '+22501020304', prix: '8000', retrait: dansJours(9) });
  const lignes = liste.getByRole('list', { name: 'À retirer bientôt' }).getByRole('button');
  await expect(lignes).toHaveCount(1);
  await expect(lignes.first()).toContainText('1');
  await expect(lignes.first()).toContainText('Awa Koné');
  await expect(lignes.first()).toContainText(jj(dansJours(1)));
  await shot(page, 'accueil');
  await sansConstat(page);

  await lignes.first().click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche.getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa Koné');
  await expect(fiche.getByRole('button', { name: 'Payer' })).toBeVisible();
  await page.goBack();
  await expect(fiche).toHaveCount(0);

  // Ten days ahead, reminded from a quarter past five on: already past.
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Rappels' }).click();
  const feuille = page.getByRole('dialog', { name: 'Rappels' });
  await expect(feuille.getByLabel("Délai d'urgence (jours)")).toHaveValue('2');
  await expect(feuille.getByLabel('Heure du rappel')).toHaveValue('08:00');
  await feuille.getByLabel("Délai d'urgence (jours)").fill('45');
  await feuille.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(feuille.getByText('Saisissez un nombre entier de 0 à 30')).toBeVisible();
  await feuille.getByLabel("Délai d'urgence (jours)").fill('10');
  await feuille.getByLabel('Heure du rappel').fill('05:15');
  await shot(page, 'feuille');
  await sansConstat(page);
  await feuille.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(feuille).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: 'Rappels enregistrés' })).toBeVisible();

  await tab(page, 'Accueil').click();
  await expect(liste.getByRole('list', { name: 'À retirer bientôt' }).getByRole('button')).toHaveCount(2);
  await expect(liste.getByRole('list').getByRole('button').nth(1)).toContainText('Moussa Traoré');

  // The notifications were not allowed: the reminder is a bottom message, once that day.
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: '2 retraits à préparer' })).toBeVisible({ timeout: 15000 });
  await shot(page, 'rappel');
  await page.reload();
  await expect(liste.getByRole('list').getByRole('button')).toHaveCount(2);
  // The start's check, at the quiet moment after the figures (on the page's
  // clock), has read the day's reminder; then two more checks have decided.
  await page.clock.runFor(3000);
  await expect.poll(() => memoireRappel(page)).toContain('lu');
  await controlesDeRappelFaits(page);
  expect(await memoireRappel(page)).not.toContain('écrit');
  await expect(page.getByRole('alert').filter({ hasText: 'retraits à préparer' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
