import { type Locator } from '@playwright/test';
import { tab } from './etapes';
import { expect, test, shotAfterPause, signUpThenSignIn, uniqueEmail } from './support';

const shot = shotAfterPause;

async function size(l: Locator): Promise<{ width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return { width: Math.round(b.width), height: Math.round(b.height) };
}

test('the shell: dashboard, tabs, profile and templates, sign-out', async ({ page }) => {
  const email = uniqueEmail('shell');
  await signUpThenSignIn(page, email);

  // Dashboard.
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await expect(page.getByText('Retraits:0', { exact: true })).toBeVisible();
  await expect(page.getByText('RDV:0', { exact: true })).toBeVisible();
  const disc = page.getByRole('button', { name: 'Enregistrer', exact: true });
  expect(await size(disc)).toEqual({ width: 100, height: 100 });
  expect(await size(page.getByRole('region', { name: 'Compteurs' }))).toEqual({ width: 412, height: 300 });
  // The counters' cards: the first as wide as the band inside its margin of 15, the other two 150 wide.
  const card = (text: string) => page.getByText(text, { exact: true }).locator('..');
  expect(await size(card('Clients:0'))).toEqual({ width: 382, height: 70 });
  expect(await size(card('Retraits:0'))).toEqual({ width: 150, height: 70 });
  expect(await size(card('RDV:0'))).toEqual({ width: 150, height: 70 });
  // The sign-up's bottom message has had its 4 seconds.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });
  await shot(page, 'shell_accueil');

  // The five tabs share the bar equally.
  const widths = await Promise.all(['Accueil', 'Clients', 'Comptes', 'stats', 'paramètres'].map((n) => size(tab(page, n))));
  for (const w of widths) expect(Math.abs(w.width - widths[0].width)).toBeLessThanOrEqual(1);

  // The intake opens when the disc has shrunk; back returns to the dashboard.
  await disc.click();
  await expect(page.getByRole('region', { name: 'Enregistrer' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Enregistrer' })).toHaveCount(0);
  await expect.poll(() => size(disc)).toEqual({ width: 80, height: 80 });
  await shot(page, 'shell_accueil_appuye');

  await tab(page, 'Clients').click();
  await expect(page.getByRole('heading', { name: 'Clients' })).toBeVisible();
  await expect(tab(page, 'Clients')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'shell_clients');

  await tab(page, 'Comptes').click();
  await expect(page.getByRole('heading', { name: 'Comptes' })).toBeVisible();
  for (const entry of ['Liste de compte employé', 'Créer un compte employé']) {
    expect((await size(page.getByRole('button', { name: entry }))).height).toBe(75);
  }
  await shot(page, 'shell_comptes');
  await page.getByRole('button', { name: 'Créer un compte employé' }).click();
  await expect(page.getByRole('region', { name: 'Créer un compte employé' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('region', { name: 'Créer un compte employé' })).toHaveCount(0);

  await tab(page, 'stats').click();
  await expect(page.getByRole('heading', { name: 'Statistiques' })).toBeVisible();
  const values = page.getByRole('group').getByTestId('valeur');
  await expect(values).toHaveCount(5);
  expect(await values.allTextContents()).toEqual(Array(5).fill('  0'));
  const cards = page.getByRole('group');
  for (const c of await cards.all()) expect(await size(c)).toEqual({ width: 350, height: 80 });
  for (const v of await values.all()) expect((await size(v)).width).toBe(120);
  const [first, second] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
  expect(Math.round(second!.y - (first!.y + first!.height))).toBe(30);
  await shot(page, 'shell_stats');

  // On a short screen both the figures and the settings scroll; a tab
  // selected after a scrolled one starts at its top.
  await page.setViewportSize({ width: 412, height: 400 });
  const main = page.getByRole('main');
  await main.evaluate((m) => m.scrollTo(0, m.scrollHeight));
  await expect.poll(() => main.evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
  await tab(page, 'paramètres').click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeAttached();
  expect(await main.evaluate((m) => [m.scrollTop, m.scrollHeight > m.clientHeight])).toEqual([0, true]);
  await page.setViewportSize({ width: 412, height: 915 });
  await tab(page, 'stats').click();

  // Settings: the header follows a saved name at once.
  await tab(page, 'paramètres').click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByText('Atelier Awa', { exact: true })).toBeVisible();
  await shot(page, 'shell_parametres');

  await page.getByRole('button', { name: 'Profil' }).click();
  const profil = page.getByRole('dialog', { name: 'Profil' });
  await expect(profil.getByLabel("Email de l'entreprise")).toHaveValue(email);
  expect((await size(profil)).height).toBe(300);
  const bouton = await size(profil.getByRole('button', { name: 'modifier' }));
  expect(bouton.width).toBeGreaterThanOrEqual(200);
  expect(bouton.height).toBeGreaterThanOrEqual(50);
  await profil.getByRole('button', { name: 'modifier' }).click();
  await profil.getByLabel("Nom de l'entreprise").fill('  Atelier Awa Couture ');
  await profil.getByLabel("Numéro de l'entreprise").fill('07 08 09 10');
  await shot(page, 'shell_profil');
  await profil.getByRole('button', { name: 'valider' }).click();
  await expect(profil.getByRole('button', { name: 'modifier' })).toBeVisible();
  await expect(profil.getByLabel("Numéro de l'entreprise")).toHaveValue('07080910');
  await page.keyboard.press('Escape');
  await expect(profil).toHaveCount(0);
  await expect(page.getByText('Atelier Awa Couture', { exact: true })).toBeVisible();

  // Templates: stored together, and found again after a restart.
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const messages = page.getByRole('dialog', { name: 'Message de retrait' });
  expect((await size(messages)).height).toBe(350);
  await messages.getByRole('button', { name: 'modifier' }).click();
  await messages.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).fill('Votre habit est prêt');
  await messages.getByRole('button', { name: 'Report' }).click();
  await messages.getByRole('textbox', { name: 'Message envoyer au client pour le report du rdv' }).fill('Votre rdv est reporté');
  await shot(page, 'shell_messages');
  await messages.getByRole('button', { name: 'valider' }).click();
  await expect(messages.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Contacts' }).click();
  const contacts = page.getByRole('dialog', { name: 'Contacts' });
  await expect(contacts.getByRole('button', { name: 'WhatsApp' })).toBeVisible();
  // A third of the screen.
  expect((await size(contacts)).height).toBe(305);
  await shot(page, 'shell_contacts');
  await page.keyboard.press('Escape');
  await expect(contacts).toHaveCount(0);

  // A new run: the templates come back from the local store, the profile from the cloud.
  await page.reload();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await tab(page, 'paramètres').click();
  await expect(page.getByText('Atelier Awa Couture', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  await expect(messages.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' })).toHaveValue('Votre habit est prêt');
  await messages.getByRole('button', { name: 'Report' }).click();
  await expect(messages.getByRole('textbox', { name: 'Message envoyer au client pour le report du rdv' })).toHaveValue('Votre rdv est reporté');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'déconnecter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter?' });
  await shot(page, 'shell_deconnexion');
  await dialog.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
});
