import { type Locator } from '@playwright/test';
import { fermerSaisie, jourDuMois, ouvrirSaisie, prendreAvance, saisirClient } from './etapes';
import { expect, test, collectPageErrors, shot, signUpThenSignIn, uniqueEmail } from './support';

/** The client numbers of the rows, top to bottom. */
async function numeros(list: Locator): Promise<string[]> {
  return list.getByRole('button').evaluateAll((rows) => rows.map((r) => r.querySelector('.MuiListItemText-primary')?.textContent ?? ''));
}

test('the clients tab: newest first, search, filter, then a price edit in the record', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('clients'));

  // A new workshop has no client yet.
  await page.getByRole('button', { name: 'Clients' }).click();
  await expect(page.getByText('Aucun client enregistré', { exact: true })).toBeVisible();
  await shot(page, 'clients_vide');
  await page.getByRole('button', { name: 'Accueil' }).click();

  // Two clients one after the other, the intake kept open between them.
  const intake = await ouvrirSaisie(page);
  await saisirClient(page, intake, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: jourDuMois(10), dos: '42' });
  await saisirClient(page, intake, { nom: 'Bakary Diallo', tel: '0102030405', prix: '8000', retrait: jourDuMois(10), dos: '42' });
  await fermerSaisie(intake);

  await page.getByRole('button', { name: 'Clients' }).click();
  const list = page.getByRole('list', { name: 'Clients' });
  await expect(list.getByRole('button')).toHaveCount(2);
  expect(await numeros(list)).toEqual(['2', '1']);
  await expect(list.getByRole('button').first()).toContainText('Bakary Diallo');
  await expect(list.getByRole('button').first()).toContainText('0102030405');
  await shot(page, 'clients_liste');

  // The search band sits over the list without hiding its first row.
  const band = page.getByRole('searchbox', { name: 'Rechercher' });
  const bandBox = await band.boundingBox();
  const firstRow = await list.getByRole('button').first().boundingBox();
  expect(firstRow!.y).toBeGreaterThan(bandBox!.y + bandBox!.height);

  await band.fill('awa');
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toContainText('Awa Koné');
  await shot(page, 'clients_recherche');

  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_retrait' }).click();
  await expect(band).toHaveValue('');
  await expect(list.getByRole('button')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Total_rdv' }).click();
  await expect(list.getByRole('button')).toHaveCount(2);

  // The record: read-only, its price view in the band.
  await list.getByRole('button', { name: /Awa Koné/ }).click();
  const detail = page.getByRole('region', { name: 'Client 1' });
  await expect(detail.getByRole('heading', { name: '1' })).toBeVisible();
  await expect(detail.getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa Koné');
  await expect(detail.getByRole('textbox', { name: 'Nom' })).toBeInViewport();
  const valeur = (label: string) => detail.getByRole('group', { name: label }).getByTestId('valeur');
  await expect(valeur('prix Total')).toHaveText('15000');
  await expect(valeur('prix Versé')).toHaveText('0');
  await expect(valeur('prix Restant')).toHaveText('15000');
  const header = detail.locator('header');
  expect(await header.boundingBox()).toMatchObject({ x: 0, y: 0, width: 412, height: 315 });
  // The first field starts below the band.
  const nom = await detail.getByRole('textbox', { name: 'Nom' }).boundingBox();
  expect(nom!.y).toBeGreaterThan(315);
  await shot(page, 'clients_detail_client');

  const pages = detail.getByRole('group', { name: 'Client' }).locator('..');
  await pages.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
  await expect(detail.getByRole('textbox', { name: 'Dos' })).toBeInViewport();
  await expect(detail.getByRole('textbox', { name: 'Dos' })).toHaveValue('42');
  await shot(page, 'clients_detail_mesures');
  await pages.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));

  await detail.getByRole('button', { name: 'éditer' }).click();
  await detail.getByRole('textbox', { name: 'Prix Total' }).fill('18000');
  await detail.getByRole('button', { name: 'valider' }).click();
  const confirm = page.getByRole('dialog', { name: 'Mettre à jour?' });
  await expect(confirm.getByRole('button', { name: 'Oui' })).toBeVisible();
  await shot(page, 'clients_detail_confirmation');
  await confirm.getByRole('button', { name: 'Oui' }).click();
  const succes = page.getByRole('alert').filter({ hasText: 'Mise à jour réussi' });
  await expect(succes).toBeVisible();
  expect(await succes.textContent()).toBe(' Mise à jour réussi');
  await expect(valeur('prix Total')).toHaveText('18000');
  await expect(valeur('prix Restant')).toHaveText('18000');
  await expect(detail.getByRole('button', { name: 'éditer' })).toBeVisible();
  await shot(page, 'clients_detail_apres_mise_a_jour');

  // Two advances on the new price, then the second one deleted: the band follows each change.
  await detail.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await expect(paiement.getByRole('heading', { name: 'Payement' })).toBeVisible();
  await expect(paiement.getByRole('columnheader', { name: 'somme' })).toBeVisible();
  for (const montant of ['5000', '3000']) {
    await prendreAvance(page, paiement, montant);
    await expect(paiement.getByRole('row').filter({ hasText: montant })).toHaveCount(1);
  }
  await expect(paiement.getByRole('row')).toHaveCount(3);
  // The form at the bottom, once the queued bottom messages have gone.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15000 });
  await shot(page, 'clients_avances');
  await paiement.getByRole('row').filter({ hasText: '3000' }).getByRole('checkbox').check();
  await expect(paiement.getByRole('textbox', { name: 'Avance' })).toHaveCount(0);
  await shot(page, 'clients_avances_cochee');
  await paiement.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog', { name: 'Confirmer la suppression ?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(paiement.getByRole('row')).toHaveCount(2);
  await expect(paiement.getByRole('textbox', { name: 'Avance' })).toBeVisible();
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await expect(paiement).toHaveCount(0);
  await expect(valeur('prix Versé')).toHaveText('5000');
  await expect(valeur('prix Restant')).toHaveText('13000');

  // Back to the list, which kept its filter; the statistics follow the new price.
  await detail.getByRole('button', { name: 'Retour' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'Filtre' })).toHaveText('Total_rdv');
  await page.getByRole('button', { name: 'stats' }).click();
  // 18000 + 8000 agreed, 5000 received.
  await expect(page.getByRole('group', { name: 'Prix Non Soldé ' }).getByTestId('valeur')).toHaveText('  21000');
  expect(errors).toEqual([]);
});
