import { changementsDEcranFaits, signIn, signOut, suivreChangementsDEcran, tab } from './etapes';
import { expect, test, shotAfterPause, signUpThenSignIn, uniqueEmail } from './support';

const shot = shotAfterPause;

test('an owner creates, lists, disables an employee and sees its figures; the employee cannot take in clients', async ({ page }) => {
  const ownerEmail = uniqueEmail('patron');
  const employeEmail = uniqueEmail('employe');
  const password = 'secret7';
  await suivreChangementsDEcran(page);
  await signUpThenSignIn(page, ownerEmail);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });

  // Creation.
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Créer un compte employé' }).click();
  const creation = page.getByRole('region', { name: 'Créer un compte employé' });
  await expect(creation.getByRole('heading', { name: 'Création de Compte' })).toBeVisible();
  await creation.getByLabel('Nom', { exact: true }).fill('Mariam Koné');
  await creation.getByLabel('Téléphone', { exact: true }).fill('+22507112233');
  await creation.getByLabel('Email', { exact: true }).fill(employeEmail);
  await creation.getByLabel('Mot de passe', { exact: true }).fill(password);
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill(password);
  await shot(page, 'accounts_creation');
  await creation.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Compte créer avec succès' })).toBeVisible();
  await expect(creation).toHaveCount(0);
  // Still the owner: the accounts tab is there, not the sign-in screen.
  await expect(page.getByRole('heading', { name: 'Comptes' })).toBeVisible();

  // The list.
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  const liste = page.getByRole('region', { name: 'Liste de compte employé' });
  await expect(liste.getByRole('button', { name: 'Mariam Koné' })).toBeVisible();
  await liste.getByRole('searchbox', { name: 'Recherche' }).fill('KON');
  await expect(liste.getByRole('button', { name: 'Mariam Koné' })).toBeVisible();
  await liste.getByRole('searchbox', { name: 'Recherche' }).fill('');
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });
  await shot(page, 'accounts_liste');

  // The account: disable it.
  await liste.getByRole('button', { name: 'Mariam Koné' }).click();
  const compte = page.getByRole('region', { name: 'Compte employé' });
  await expect(compte.getByRole('textbox', { name: 'Email' })).toHaveValue(employeEmail);
  await expect(compte.getByRole('button', { name: 'Actif' })).toBeVisible();
  await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: 'Désactiver' }).click();
  const question = page.getByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' });
  await question.getByRole('button', { name: 'Oui' }).click();
  await expect(compte.getByRole('button', { name: 'Inactif' })).toBeVisible();
  await expect(compte.getByRole('button', { name: 'Activer' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'accounts_detail');

  // Its figures.
  await compte.getByRole('button', { name: 'Stats' }).click();
  const stats = page.getByRole('region', { name: 'Statistiques' });
  await expect(stats.getByRole('group', { name: 'Total clients' })).toBeVisible();
  for (const label of ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé']) {
    await expect(stats.getByRole('group', { name: label, exact: true }).getByTestId('valeur')).toHaveText('0');
  }
  await shot(page, 'accounts_stats');

  // Back to the shell, sign out, and in as the employee.
  await stats.getByRole('button', { name: 'Retour' }).click();
  await compte.getByRole('button', { name: 'Retour' }).click();
  await liste.getByRole('button', { name: 'Retour' }).click();
  await signOut(page);
  await signIn(page, employeEmail, password);

  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Votre compte est désactivé, vous ne pouvez pas enregistrer de client' })).toBeVisible();
  // Well past the disc's animation on the page's clock, and once any screen
  // change it started is made: still no intake.
  await page.clock.runFor(3000);
  await changementsDEcranFaits(page);
  await expect(page.getByRole('region', { name: 'Enregistrer' })).toHaveCount(0);
});
