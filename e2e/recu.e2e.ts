import { type Page } from '@playwright/test';
import { enregistrerClient, prendreAvance, textePdf, untilWorkerControls } from './etapes';
import { expect, test, collectPageErrors, shot as shotAs, signUpThenSignIn, uniqueEmail, sansConstat, aujourdhui } from './support';

/** No axe finding on the page as it stands (WCAG 2.2 AA and best practices). */

const shot = (page: Page, name: string) => shotAs(page, `recu_${name}`);

test('the receipt of a record is downloaded as one page of real text with the right balance; the measurement sheet has the measures and no money', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('recu'), undefined, { nom: 'Atelier Çà et Là', telephone: '+22507080910' });
  const d = aujourdhui();
  const retrait = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3);
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '0708091011', prix: '15000', retrait, dos: '42' });

  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Koné' }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await prendreAvance(page, paiement, '5000');
  await prendreAvance(page, paiement, '2500');
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche.getByRole('group', { name: 'prix Versé' })).toContainText('7500');

  await fiche.getByRole('button', { name: 'Actions' }).click();
  const bande = fiche.getByRole('group', { name: 'Actions du client' });
  await bande.getByRole('button', { name: 'reçu' }).click();
  const choix = page.getByRole('dialog', { name: 'Document à partager' });
  await expect(choix.getByRole('button', { name: 'fiche de mesures' })).toBeVisible();
  await shot(page, 'choix');
  await sansConstat(page);
  const telechargement = page.waitForEvent('download');
  await choix.getByRole('button', { name: 'reçu', exact: true }).click();
  const recu = await telechargement;
  expect(recu.suggestedFilename()).toBe('recu-1-Awa Koné.pdf');
  await expect(choix).toHaveCount(0);
  const { pages, texte } = await textePdf(await recu.path());
  expect(pages).toBe(1);
  const jj = (x: Date) => `${String(x.getDate()).padStart(2, '0')}/${String(x.getMonth() + 1).padStart(2, '0')}/${x.getFullYear()}`;
  for (const attendu of ['Atelier Çà et Là', 'Tél. +22507080910', 'Reçu', 'Awa Koné', '0708091011', jj(d), jj(retrait), 'Non retiré']) {
    expect(texte).toContain(attendu);
  }
  expect(texte).toMatch(/Prix total\s+15 000/);
  expect(texte).toMatch(/Avance 1 du \d{2}\/\d{2}\/\d{4}\s+5 000/);
  expect(texte).toMatch(/Avance 2 du \d{2}\/\d{2}\/\d{4}\s+2 500/);
  expect(texte).toMatch(/Montant versé\s+7 500/);
  expect(texte).toMatch(/Reste à payer\s+7 500/);
  expect(texte).not.toContain('Mesures');

  await bande.getByRole('button', { name: 'reçu' }).click();
  const fiche2 = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Document à partager' }).getByRole('button', { name: 'fiche de mesures' }).click();
  const sheet = await fiche2;
  expect(sheet.suggestedFilename()).toBe('mesures-1-Awa Koné.pdf');
  const mesures = await textePdf(await sheet.path());
  expect(mesures.pages).toBe(1);
  expect(mesures.texte).toContain('Fiche de mesures');
  expect(mesures.texte).toMatch(/Dos\s+42/);
  expect(mesures.texte).toContain('Long. Pantalon');
  // It goes to the cutting table: no money on it.
  for (const argent of ['Prix total', 'Montant versé', 'Reste à payer', '15 000', '7 500']) expect(mesures.texte).not.toContain(argent);
  expect(errors).toEqual([]);
});

test('a name in West African letters, Vietnamese and Arabic prints as typed, offline too; the receipt font comes with the first receipt, not with the app', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  // What the page itself asks for (the service worker's own install is not counted).
  const polices: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.ttf')) polices.push(new URL(r.url()).pathname);
  });
  await signUpThenSignIn(page, uniqueEmail('recu-polices'), undefined, { nom: 'Couture Ɓɛlɛ', telephone: '+22507080910' });
  const d = aujourdhui();
  const nom = 'Ɗanƴaro Ɛsi Nguyễn Thị Ánh عائشة';
  await enregistrerClient(page, { nom, tel: '0708091011', prix: '8000', retrait: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2) });
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Ɗanƴaro' }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche).toBeVisible();
  expect(polices).toEqual([]);

  // The build is kept on the phone: the font files with it.
  await untilWorkerControls(page);
  await context.setOffline(true);
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'reçu' }).click();
  const telechargement = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Document à partager' }).getByRole('button', { name: 'reçu', exact: true }).click();
  const recu = await telechargement;
  expect(recu.suggestedFilename()).toBe(`recu-1-${nom}.pdf`);
  const { pages, texte } = await textePdf(await recu.path());
  expect(pages).toBe(1);
  expect(texte).toContain('Couture Ɓɛlɛ');
  expect(texte).toContain(nom);
  expect(texte).toMatch(/Reste à payer\s+8 000/);
  expect(texte).not.toContain('?');
  expect(polices.sort()).toEqual([
    expect.stringMatching(/^\/assets\/DejaVuSans-Bold-[\w-]+\.ttf$/),
    expect.stringMatching(/^\/assets\/DejaVuSans-[\w-]+\.ttf$/),
  ]);
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
