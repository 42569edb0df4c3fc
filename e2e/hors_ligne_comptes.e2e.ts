import { type Page } from '@playwright/test';
import { tab } from './etapes';
import { expect, test, collectPageErrors, shotAfterPause, signUpThenSignIn, uniqueEmail } from './support';

/** The embedded backend taken off the network (its writes then wait for an acknowledgement) or put back. */
function reseau(page: Page, online: boolean): Promise<void> {
  return page.evaluate((o) => (globalThis as unknown as { atelierE2E: { setOnline(o: boolean): Promise<void> } }).atelierE2E.setOnline(o), online);
}

function refuserProchaineEcriture(page: Page, code: string): Promise<void> {
  return page.evaluate((c) => (globalThis as unknown as { atelierE2E: { failNextWrite(c: string): void } }).atelierE2E.failNextWrite(c), code);
}

const EN_ATTENTE = 'Enregistré sur le téléphone, envoi dès le retour du réseau';

/** An owner with one employee, on that employee's account screen. */
async function compteEmploye(page: Page) {
  await signUpThenSignIn(page, uniqueEmail('patron-hl'));
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Créer un compte employé' }).click();
  const creation = page.getByRole('region', { name: 'Créer un compte employé' });
  await creation.getByLabel('Nom', { exact: true }).fill('Awa Traoré');
  await creation.getByLabel('Téléphone', { exact: true }).fill('0707070707');
  await creation.getByLabel('Email', { exact: true }).fill(uniqueEmail('employe-hl'));
  await creation.getByLabel('Mot de passe', { exact: true }).fill('secret7');
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill('secret7');
  await creation.getByRole('button', { name: 'Valider' }).click();
  await expect(creation).toHaveCount(0);
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  await page.getByRole('region', { name: 'Liste de compte employé' }).getByRole('button', { name: 'Awa Traoré' }).click();
  const compte = page.getByRole('region', { name: 'Compte employé' });
  await expect(compte.getByRole('button', { name: 'Actif' })).toBeVisible();
  return compte;
}

async function desactiver(page: Page, compte: ReturnType<Page['getByRole']>) {
  await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: 'Désactiver' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' }).getByRole('button', { name: 'Oui' }).click();
}

test('offline, the account switch leaves its busy dialog after the wait, shows the new status as queued, and sends it when the network returns', async ({
  page,
}) => {
  const erreurs = collectPageErrors(page);
  const compte = await compteEmploye(page);
  await reseau(page, false);

  await desactiver(page, compte);
  const occupe = page.getByRole('dialog', { name: 'Chargement' });
  await expect(occupe).toBeVisible();
  // The phone's back gesture does not take the busy dialog away while it waits.
  await page.goBack();
  await expect(occupe).toBeVisible();
  // At most five seconds, then the app is usable again.
  await expect(occupe).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByRole('alert').filter({ hasText: EN_ATTENTE })).toBeVisible();
  await expect(compte.getByRole('button', { name: 'Inactif' })).toBeVisible();
  await expect(compte.getByRole('button', { name: 'Activer' })).toBeVisible();
  await shotAfterPause(page, 'hors_ligne_bascule_en_attente');

  // Back on the list and in again: the account is read from the phone's copy.
  await compte.getByRole('button', { name: 'Retour' }).click();
  await reseau(page, true);
  await page.getByRole('region', { name: 'Liste de compte employé' }).getByRole('button', { name: 'Awa Traoré' }).click();
  await expect(page.getByRole('region', { name: 'Compte employé' }).getByRole('button', { name: 'Inactif' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Modification non enregistrée' })).toHaveCount(0);
  expect(erreurs).toEqual([]);
});

test('offline, a switch refused once the network returns is told and the status goes back', async ({ page, backend }) => {
  test.skip(
    backend === 'firebase',
    "firestore.rules always let an owner switch its own employee's account: only the embedded backend's switch can refuse it",
  );
  const compte = await compteEmploye(page);
  await reseau(page, false);
  await refuserProchaineEcriture(page, 'permission-denied');

  await desactiver(page, compte);
  await expect(page.getByRole('alert').filter({ hasText: EN_ATTENTE })).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await reseau(page, true);
  await expect(page.getByRole('alert').filter({ hasText: 'Modification non enregistrée' })).toBeVisible({ timeout: 10000 });
  await expect(compte.getByRole('button', { name: 'Actif' })).toBeVisible();
  await expect(compte.getByRole('button', { name: 'Désactiver' })).toBeAttached();
});
