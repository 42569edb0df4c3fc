import { readFile } from 'node:fs/promises';
import { type Locator, type Page } from '@playwright/test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { enregistrerClient, prendreAvance, signOut, tab, dansJours } from './etapes';
import { archive, entree, gonflee } from '../src/test/archives_gonflees';
import { MESURE_KEYS } from '../src/core/mesures';
import { expect, test, collectPageErrors, photosClient, shot as shotAs, signUpThenSignIn, uniqueEmail, sansConstat, aujourdhui } from './support';

/** No axe finding on the page as it stands (WCAG 2.2 AA and best practices). */

const shot = (page: Page, name: string) => shotAs(page, `sauvegarde_${name}`);

async function ouvrirSauvegarde(page: Page): Promise<Locator> {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  await expect(feuille.getByRole('button', { name: 'Exporter', exact: true })).toBeEnabled();
  return feuille;
}

async function fermer(page: Page, feuille: Locator) {
  await page.goBack();
  await expect(feuille).toHaveCount(0);
}

async function importer(page: Page, feuille: Locator, fichier: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await feuille.getByRole('button', { name: 'Importer' }).click();
  await (await chooser).setFiles(fichier);
}

/** The five figures of the statistics tab, by label. */
async function chiffres(page: Page): Promise<Record<string, string>> {
  await tab(page, 'stats').click();
  const out: Record<string, string> = {};
  for (const l of ['Nombres Client', 'Retraits', "Chiffre d'Affaire", 'Nombres RDV', 'Prix Non Soldé']) {
    out[l] = (await page.getByRole('group', { name: l }).getByTestId('valeur').textContent())!.trim();
  }
  return out;
}

async function ouvrirClient(page: Page, nom: string): Promise<Locator> {
  await tab(page, 'Clients').click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom }).click();
  const fiche = page.getByRole('region', { name: /^Client \d+$/ });
  await expect(fiche.getByRole('textbox', { name: 'Nom' })).toHaveValue(nom);
  return fiche;
}

test('export, then another owner imports on another phone: the same clients, advances, photos and figures; a second import adds nothing', async ({
  page: premier,
  browser,
}) => {
  let page = premier;
  test.setTimeout(120000);
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('sauvegarde-a'));
  await enregistrerClient(page, {
    nom: 'Awa Koné',
    tel: '+22507080910',
    prix: '15000',
    retrait: dansJours(5),
    photos: [['Article', 'tissu.png']],
    dos: '42',
  });
  await enregistrerClient(page, { nom: 'Zoé Diallo', tel: '+22501020304', prix: '8000', retrait: dansJours(8), photos: [['Modèle', 'modele.png']] });
  let fiche = await ouvrirClient(page, 'Awa Koné');
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await prendreAvance(page, paiement, '5000');
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await page.goBack();
  fiche = await ouvrirClient(page, 'Zoé Diallo');
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  const avant = await chiffres(page);
  expect(avant).toEqual({ 'Nombres Client': '2', Retraits: '1', "Chiffre d'Affaire": '5000', 'Nombres RDV': '1', 'Prix Non Soldé': '18000' });

  // ---- export: the ZIP, then the spreadsheet
  let feuille = await ouvrirSauvegarde(page);
  await shot(page, 'feuille');
  const dl = page.waitForEvent('download');
  await feuille.getByRole('button', { name: 'Exporter', exact: true }).click();
  const zipDl = await dl;
  const y = aujourdhui();
  const jour = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
  expect(zipDl.suggestedFilename()).toBe(`atelier-sauvegarde-${jour}.zip`);
  await expect(feuille.getByRole('status')).toContainText('2 clients');
  const zipPath = `${test.info().outputDir}/sauvegarde.zip`;
  await zipDl.saveAs(zipPath);
  const contenu = unzipSync(new Uint8Array(await readFile(zipPath)));
  const entrees = Object.keys(contenu);
  expect(entrees).toEqual(['sauvegarde.json', expect.stringMatching(/^photos\/1\/[^/]+$/), expect.stringMatching(/^photos\/2\/[^/]+$/)]);
  const [photoAwa, photoZoe] = entrees.slice(1).map((e) => e.split('/')[2]);
  const json = JSON.parse(new TextDecoder().decode(contenu['sauvegarde.json']));
  expect(json.format).toBe('atelier-sauvegarde');
  expect(
    json.clients.map((c: { nom: string; avances: unknown[]; articles: string[]; modeles: string[] }) => [
      c.nom,
      c.avances.length,
      c.articles,
      c.modeles,
    ]),
  ).toEqual([
    ['Awa Koné', 1, [photoAwa], []],
    ['Zoé Diallo', 0, [], [photoZoe]],
  ]);

  const dlCsv = page.waitForEvent('download');
  await feuille.getByRole('button', { name: 'Exporter en CSV' }).click();
  const csv = await readFile(await (await dlCsv).path());
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lignes = csv.subarray(3).toString('utf-8').split('\r\n');
  expect(lignes[0]).toMatch(/^Numéro;Nom;Téléphone;Date de dépôt;Date de retrait;Prix total;Versé;Reste à payer;Retiré;Dos;/);
  expect(lignes[1].split(';').slice(0, 10)).toEqual([
    '1',
    'Awa Koné',
    '+22507080910',
    expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
    expect.any(String),
    '15\u00a0000',
    '5\u00a0000',
    '10\u00a0000',
    'non',
    '42',
  ]);
  await fermer(page, feuille);

  // ---- another owner, on another phone (its own store and files), imports it
  await signOut(page);
  const use = test.info().project.use;
  const telephone = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    hasTouch: true,
    acceptDownloads: true,
  });
  page = await telephone.newPage();
  const errors2 = collectPageErrors(page);
  const b = uniqueEmail('sauvegarde-b');
  await signUpThenSignIn(page, b, undefined, { nom: 'Atelier Bintou' });
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  feuille = await ouvrirSauvegarde(page);
  await importer(page, feuille, zipPath);
  await expect(feuille.getByRole('status')).toContainText('2 clients importés sur 2', { timeout: 30000 });
  await shot(page, 'import');
  await sansConstat(page);
  await fermer(page, feuille);
  expect(await chiffres(page)).toEqual(avant);

  fiche = await ouvrirClient(page, 'Awa Koné');
  await expect(fiche.getByText('10000', { exact: true })).toBeVisible();
  // A swipe to the measures page (the page dots are only a mark).
  await fiche
    .getByRole('group', { name: 'Client' })
    .locator('..')
    .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
  await expect(fiche.getByRole('textbox', { name: 'Dos' })).toHaveValue('42');
  await fiche.getByRole('button', { name: 'Voir Photos' }).click();
  const album = page.getByRole('region', { name: 'Voir Photos' });
  await album.getByRole('tab', { name: 'Article' }).click();
  await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
  await album.getByRole('button', { name: 'Retour' }).click();
  await page.goBack();
  fiche = await ouvrirClient(page, 'Zoé Diallo');
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'retrait' }).click();
  await expect(page.getByRole('dialog', { name: 'retrait déja éffectué' })).toBeVisible();
  await page.getByRole('dialog', { name: 'retrait déja éffectué' }).getByRole('button', { name: 'Quitter' }).click();
  await page.goBack();

  // ---- the same file again adds nothing
  feuille = await ouvrirSauvegarde(page);
  await importer(page, feuille, zipPath);
  await expect(feuille.getByRole('status')).toContainText('0 client importé sur 2', { timeout: 30000 });
  await expect(feuille.getByRole('status')).toContainText('2 clients déjà importés, ignorés');
  await fermer(page, feuille);
  expect(await chiffres(page)).toEqual(avant);
  expect(await photosClient(page, '1')).toEqual([photoAwa]);
  expect(await photosClient(page, '2')).toEqual([photoZoe]);
  expect(errors).toEqual([]);
  expect(errors2).toEqual([]);
  await telephone.close();
});

test('importing a broken file refuses it and changes nothing', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('sauvegarde-casse'));
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: dansJours(5) });
  const avant = await chiffres(page);
  const feuille = await ouvrirSauvegarde(page);

  await importer(page, feuille, { name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('pas une archive') });
  await expect(feuille.getByRole('alert')).toHaveText("Ce fichier n'est pas une sauvegarde (ce n'est pas un fichier ZIP).");
  await shot(page, 'refus');
  await sansConstat(page);

  const plusRecent = zipSync({ 'sauvegarde.json': strToU8(JSON.stringify({ format: 'atelier-sauvegarde', version: 3, clients: [] })) });
  await importer(page, feuille, { name: 'futur.zip', mimeType: 'application/zip', buffer: Buffer.from(plusRecent) });
  await expect(feuille.getByRole('alert')).toContainText('version plus récente');

  const client = {
    numero: 1,
    nom: 'Moussa',
    tel: '07',
    prix_total: 100,
    date_depot: '2026-11-01T09:30:00Z',
    date_retrait: '2026-12-28',
    retrait: 'non',
    mesures: {},
    avances: [],
    articles: [],
    modeles: [],
  };
  const malType = zipSync({
    'sauvegarde.json': strToU8(JSON.stringify({ format: 'atelier-sauvegarde', version: 1, exporte_le: '', modeles_sms: {}, clients: [client] })),
  });
  await importer(page, feuille, { name: 'mal.zip', mimeType: 'application/zip', buffer: Buffer.from(malType) });
  await expect(feuille.getByRole('list', { name: 'Clients refusés' })).toContainText(
    'Client 1 (Moussa) : le champ « retrait » doit être vrai ou faux.',
  );
  await expect(feuille.getByRole('status')).toContainText('0 client importé sur 1');

  // 1.5 MB whose six photos would inflate to 256 MiB each: refused, nothing of it written.
  const photo = gonflee('x', { debut: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), octet: 0, mio: 256 });
  const noms = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'];
  const json = {
    format: 'atelier-sauvegarde',
    version: 1,
    exporte_le: '',
    modeles_sms: {},
    clients: [{ ...client, retrait: false, mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, '40'])), articles: noms }],
  };
  const bombe = archive([entree('sauvegarde.json', strToU8(JSON.stringify(json))), ...noms.map((n) => ({ ...photo, nom: `photos/1/${n}` }))]);
  expect(bombe.size).toBeLessThan(2_000_000);
  await importer(page, feuille, { name: 'gonflee.zip', mimeType: 'application/zip', buffer: Buffer.from(await bombe.arrayBuffer()) });
  await expect(feuille.getByRole('alert')).toHaveText('Fichier de sauvegarde trop volumineux');
  await fermer(page, feuille);

  expect(await chiffres(page)).toEqual(avant);
  await tab(page, 'Clients').click();
  await expect(page.getByRole('list', { name: 'Clients' }).getByRole('button')).toHaveCount(1);
  expect(await photosClient(page, '2')).toBeNull();
  expect(errors).toEqual([]);
});
