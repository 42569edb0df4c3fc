// One phone, one day, three people: the owner sets the workshop up and makes
// two employee accounts, then the employees and the owner take turns on the
// same device. Nothing of one user (name, figures, clients, account shown) may
// show up for the next.
import { type Locator, type Page } from '@playwright/test';
import { enregistrerClient, fermerSaisie, jourDuMois, ouvrirSaisie, signIn, signOut, tab } from './etapes';
import { expect, test, collectPageErrors, PASSWORD, shot, signUpThenSignIn, uniqueEmail } from './support';

const LIBELLES = ['Nombres Client', 'Retraits', 'Nombres RDV', "Chiffre d'Affaire", 'Prix Non Soldé '] as const;

/** The five figures of the statistics tab, blanks trimmed: clients, pickups, appointments, turnover, unpaid. */
async function figures(page: Page): Promise<string[]> {
  await tab(page, 'stats').click();
  await expect(page.getByRole('heading', { name: 'Statistiques' })).toBeVisible();
  await expect(page.getByRole('group').getByTestId('valeur')).toHaveCount(5);
  const out: string[] = [];
  for (const l of LIBELLES) out.push(((await page.getByRole('group', { name: l, exact: true }).getByTestId('valeur').textContent()) ?? '').trim());
  return out;
}

/** The settings header and the profile sheet name the signed-in user, no one else. */
async function expectProfil(page: Page, nom: string, email: string, autres: string[]) {
  await tab(page, 'paramètres').click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByText(nom, { exact: true })).toBeVisible();
  for (const autre of autres) await expect(page.getByText(autre, { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Profil' }).click();
  const profil = page.getByRole('dialog', { name: 'Profil' });
  await expect(profil.getByLabel("Nom de l'entreprise")).toHaveValue(nom);
  await expect(profil.getByLabel("Email de l'entreprise")).toHaveValue(email);
  await page.keyboard.press('Escape');
  await expect(profil).toHaveCount(0);
}

async function createEmploye(page: Page, nom: string, email: string) {
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Créer un compte employé' }).click();
  const creation = page.getByRole('region', { name: 'Créer un compte employé' });
  await expect(creation.getByRole('heading', { name: 'Création de Compte' })).toBeVisible();
  await creation.getByRole('textbox', { name: 'Nom', exact: true }).fill(nom);
  await creation.getByRole('textbox', { name: 'Téléphone', exact: true }).fill('+22501020304');
  await creation.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await creation.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill(PASSWORD);
  await creation.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Compte créer avec succès' }).first()).toBeVisible();
  await expect(creation).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Comptes' })).toBeVisible();
}

/** Opens an employee's account from the list; the list stays underneath. */
async function openCompte(page: Page, nom: string): Promise<{ liste: Locator; compte: Locator }> {
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  const liste = page.getByRole('region', { name: 'Liste de compte employé' });
  await liste.getByRole('button', { name: nom }).click();
  const compte = page.getByRole('region', { name: 'Compte employé' });
  await expect(compte.getByRole('textbox', { name: 'Nom' })).toHaveValue(nom);
  return { liste, compte };
}

async function basculer(page: Page, compte: Locator, action: 'Désactiver' | 'Activer', apres: 'Actif' | 'Inactif') {
  await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: action }).click();
  const question = page.getByRole('dialog', { name: `Voulez-vous ${action.toLowerCase()} ce compte?` });
  await question.getByRole('button', { name: 'Oui' }).click();
  await expect(compte.getByRole('button', { name: apres })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A client taken in from the dashboard: identity, price, a pickup date in next month, one measure. */
async function intake(page: Page, nom: string, prix: string) {
  await tab(page, 'Accueil').click();
  await enregistrerClient(page, { nom, tel: '+22507080910', prix, retrait: jourDuMois(10, true), dos: '40' });
}

async function clientTitles(page: Page): Promise<string[]> {
  await tab(page, 'Clients').click();
  await expect(page.getByRole('heading', { name: 'Clients' })).toBeVisible();
  const list = page.getByRole('main');
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  return list.getByRole('button', { name: /Awa|Fatou|Koffi/ }).allTextContents();
}

test('two employees and their owner take turns on one phone', async ({ page }) => {
  test.setTimeout(90000);
  const errors = collectPageErrors(page);
  const patron = uniqueEmail('patron');
  const mariam = uniqueEmail('mariam');
  const oumar = uniqueEmail('oumar');

  // The owner sets the workshop up.
  await signUpThenSignIn(page, patron, PASSWORD, { nom: 'Atelier Awa' });
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Profil' }).click();
  const profil = page.getByRole('dialog', { name: 'Profil' });
  await profil.getByRole('button', { name: 'modifier' }).click();
  await profil.getByLabel("Nom de l'entreprise").fill('Couture Awa');
  await profil.getByRole('button', { name: 'valider' }).click();
  await expect(profil.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Couture Awa', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const messages = page.getByRole('dialog', { name: 'Message de retrait' });
  await messages.getByRole('button', { name: 'modifier' }).click();
  await messages.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).fill('Votre habit est prêt');
  await messages.getByRole('button', { name: 'Report' }).click();
  await messages.getByRole('textbox', { name: 'Message envoyer au client pour le report du rdv' }).fill('Rendez-vous reporté');
  await messages.getByRole('button', { name: 'valider' }).click();
  await expect(messages.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(messages).toHaveCount(0);

  // The owner's own client: figures of their own.
  await intake(page, 'Awa Patronne', '20000');
  expect(await figures(page)).toEqual(['1', '0', '1', '0', '20000']);

  // Two employees, the owner signed in throughout; the list and its search.
  await createEmploye(page, 'Mariam Koné', mariam);
  await createEmploye(page, 'Oumar Traoré', oumar);
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  const liste = page.getByRole('region', { name: 'Liste de compte employé' });
  await expect(liste.getByRole('button', { name: 'Mariam Koné' })).toBeVisible();
  await expect(liste.getByRole('button', { name: 'Oumar Traoré' })).toBeVisible();
  await liste.getByRole('searchbox', { name: 'Recherche' }).fill('OUM');
  await expect(liste.getByRole('button', { name: 'Oumar Traoré' })).toBeVisible();
  await expect(liste.getByRole('button', { name: 'Mariam Koné' })).toHaveCount(0);
  await shot(page, 'deux_comptes_recherche');
  await liste.getByRole('searchbox', { name: 'Recherche' }).fill('');
  await expect(liste.getByRole('button', { name: 'Mariam Koné' })).toBeVisible();
  await liste.getByRole('button', { name: 'Retour' }).click();

  // Oumar is disabled.
  let { liste: l, compte } = await openCompte(page, 'Oumar Traoré');
  await basculer(page, compte, 'Désactiver', 'Inactif');
  await shot(page, 'deux_comptes_inactif');
  // Mariam's account shows her own status, not the one just changed.
  await compte.getByRole('button', { name: 'Retour' }).click();
  await l.getByRole('button', { name: 'Mariam Koné' }).click();
  await expect(compte.getByRole('textbox', { name: 'Nom' })).toHaveValue('Mariam Koné');
  await expect(compte.getByRole('button', { name: 'Actif' })).toBeVisible();
  await compte.getByRole('button', { name: 'Retour' }).click();
  await l.getByRole('button', { name: 'Retour' }).click();
  await expect(l).toHaveCount(0);
  await signOut(page);

  // Oumar, disabled: no intake, no accounts, his own name.
  await signIn(page, oumar);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Votre compte est désactivé, vous ne pouvez pas enregistrer de client' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Enregistrer' })).toHaveCount(0);
  await tab(page, 'Comptes').click();
  for (const entry of ['Liste de compte employé', 'Créer un compte employé']) {
    await page.getByRole('button', { name: entry }).click();
    const refus = page
      .getByRole('dialog')
      .filter({ hasText: "Vous n'êtes pas autorisé à avoir accès à cette page,car vous utilisez un compte employé" });
    await expect(refus).toBeVisible();
    await refus.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('region', { name: entry })).toHaveCount(0);
  }
  expect(await figures(page)).toEqual(['0', '0', '0', '0', '0']);
  expect(await clientTitles(page)).toEqual([]);
  await expect(page.getByText('Aucun client enregistré')).toBeVisible();
  await expectProfil(page, 'Oumar Traoré', oumar, ['Couture Awa', 'Atelier Awa']);
  await shot(page, 'deux_comptes_oumar_parametres');
  // A new run reads the role again: still refused, still his own name.
  await page.reload();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Votre compte est désactivé' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Enregistrer' })).toHaveCount(0);
  await expectProfil(page, 'Oumar Traoré', oumar, ['Couture Awa']);
  await signOut(page);

  // Mariam, enabled: takes in a client of her own, sees only her figures.
  await signIn(page, mariam);
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await intake(page, 'Fatou Diallo', '5000');
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  expect(await figures(page)).toEqual(['1', '0', '1', '0', '5000']);
  expect(await clientTitles(page)).toEqual([expect.stringContaining('Fatou Diallo')]);
  await expectProfil(page, 'Mariam Koné', mariam, ['Couture Awa', 'Oumar Traoré']);
  // Templates belong to the phone: the owner's are here too.
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  await expect(messages.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' })).toHaveValue('Votre habit est prêt');
  await page.keyboard.press('Escape');
  await signOut(page);

  // The owner again: their own figures and client, Mariam's stats, Oumar re-enabled.
  await signIn(page, patron);
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  expect(await figures(page)).toEqual(['1', '0', '1', '0', '20000']);
  expect(await clientTitles(page)).toEqual([expect.stringContaining('Awa Patronne')]);
  await expectProfil(page, 'Couture Awa', patron, ['Mariam Koné', 'Oumar Traoré']);
  ({ liste: l, compte } = await openCompte(page, 'Mariam Koné'));
  await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: 'Stats' }).click();
  const stats = page.getByRole('region', { name: 'Statistiques' });
  await expect(stats.getByRole('group', { name: 'Total clients', exact: true }).getByTestId('valeur')).toHaveText(/^\s*1$/);
  await expect(stats.getByRole('group', { name: 'Prix non soldé', exact: true }).getByTestId('valeur')).toHaveText(/^\s*5000$/);
  await shot(page, 'deux_comptes_stats_mariam');
  await stats.getByRole('button', { name: 'Retour' }).click();
  await compte.getByRole('button', { name: 'Retour' }).click();
  await l.getByRole('button', { name: 'Oumar Traoré' }).click();
  await expect(compte.getByRole('textbox', { name: 'Nom' })).toHaveValue('Oumar Traoré');
  await expect(compte.getByRole('button', { name: 'Inactif' })).toBeVisible();
  await basculer(page, compte, 'Activer', 'Actif');
  await compte.getByRole('button', { name: 'Retour' }).click();
  await l.getByRole('button', { name: 'Retour' }).click();

  // A reload keeps the owner signed in, with their own figures.
  await page.reload();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  await expectProfil(page, 'Couture Awa', patron, []);
  await signOut(page);

  // Oumar, now enabled: the intake opens; his name, not the owner's.
  await signIn(page, oumar);
  await fermerSaisie(await ouvrirSaisie(page));
  expect(await figures(page)).toEqual(['0', '0', '0', '0', '0']);
  await expectProfil(page, 'Oumar Traoré', oumar, ['Couture Awa', 'Mariam Koné']);
  await signOut(page);

  expect(errors).toEqual([]);
});

test('keyboard only: sign in and reach every tab; the fields and buttons have names', async ({ page }) => {
  const email = uniqueEmail('clavier');
  await signUpThenSignIn(page, email);
  await signOut(page);

  // From the top of the sign-in screen, Tab reaches the fields and the button.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  const focusOn = async (target: Locator, max = 15) => {
    for (let i = 0; i < max; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`not reached by Tab: ${target}`);
  };
  await focusOn(page.getByRole('textbox', { name: 'Email', exact: true }));
  await page.keyboard.type(email);
  await focusOn(page.getByLabel('Mot de passe', { exact: true }));
  await page.keyboard.type(PASSWORD);
  await focusOn(page.getByRole('button', { name: 'Se connecter' }));
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('squelette')).toHaveCount(0);

  for (const [name, heading] of [
    ['Clients', 'Clients'],
    ['Comptes', 'Comptes'],
    ['stats', 'Statistiques'],
    ['paramètres', 'Paramètres'],
  ] as const) {
    await focusOn(tab(page, name), 40);
    await page.keyboard.press('Enter');
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }
  // Settings entries by keyboard: the profile sheet opens and closes with Escape, focus comes back.
  await focusOn(page.getByRole('button', { name: 'Profil' }), 40);
  await page.keyboard.press('Enter');
  const profil = page.getByRole('dialog', { name: 'Profil' });
  await expect(profil.getByRole('button', { name: 'modifier' })).toBeVisible();
  for (const label of ["Nom de l'entreprise", "Email de l'entreprise", "Numéro de l'entreprise"]) {
    await expect(profil.getByRole('textbox', { name: label })).toBeAttached();
  }
  await page.keyboard.press('Escape');
  await expect(profil).toHaveCount(0);
  await focusOn(page.getByRole('button', { name: 'déconnecter' }), 40);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter?' });
  await expect(dialog.getByRole('button', { name: 'Non' })).toBeVisible();
  await focusOn(dialog.getByRole('button', { name: 'Oui' }), 5);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  for (const name of ['Se connecter', 'Créer un compte']) await expect(page.getByRole('button', { name })).toBeVisible();
});
