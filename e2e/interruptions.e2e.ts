// The phone dies in the middle of the work: the page is closed at several
// moments of a save with photos and of a backup import, and opened again.
// Every record is then there with all its photos, or not there at all, and no
// photo folder is left without its record.
import { readFile } from 'node:fs/promises';
import { type BrowserContext, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { closeSource, dansJours, ouvrirSaisie, pickInto, remplirClient, tab } from './etapes';
import { MESURE_KEYS } from '../src/core/mesures';
import { expect, test, collectPageErrors, fichesDeLaPage, FIXTURES, opfsDirs, opfsList, signUpThenSignIn, uniqueEmail } from './support';

/** The phone's records and photo folders: records whose photos are not all there, and folders no record has. */
async function etat(page: Page, photosParFiche: number) {
  const fiches = await fichesDeLaPage(page);
  const [uid] = (await opfsDirs(page, ['documents'])) ?? [];
  const dossiers = uid ? ((await opfsDirs(page, ['documents', uid])) ?? []) : [];
  const incompletes: string[] = [];
  for (const f of fiches) {
    const n = uid ? ((await opfsList(page, ['documents', uid, f.id])) ?? []).length : 0;
    if (n !== photosParFiche) incompletes.push(`${String(f.numero)}:${n}`);
  }
  return { fiches: fiches.length, incompletes, orphelins: dossiers.filter((d) => !fiches.some((f) => f.id === d)) };
}

/** Closes the page as a phone switched off would, and opens the app again in the same browser. */
async function couperPuisRouvrir(context: BrowserContext, page: Page): Promise<Page> {
  await page.close({ runBeforeUnload: false });
  const p = await context.newPage();
  await p.goto('/');
  await expect(p.getByText(/^Clients:\d+$/)).toBeVisible({ timeout: 20_000 });
  return p;
}

test('closing the page at several moments of a save with photos: the record with all its photos, or neither, every time', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const erreurs = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('coupure-saisie'));
  let p = page;
  for (const [i, delai] of [30, 500, 2500].entries()) {
    await saisirAvecPhotos(p, `Client ${i}`);
    // The moment the phone dies.
    await p.waitForTimeout(delai);
    p = await couperPuisRouvrir(context, p);
    // Once the journal is taken up: no record without its photos, no photos without their record.
    await expect.poll(() => etat(p, 2), { timeout: 20_000 }).toMatchObject({ incompletes: [], orphelins: [] });
    const { fiches } = await etat(p, 2);
    // The dashboard counts what is there.
    await expect(p.getByText(`Clients:${fiches}`, { exact: true })).toBeVisible();
  }
  expect(erreurs).toEqual([]);
});

/** With the intake open: one client with two photos, up to "Oui". */
async function saisirAvecPhotos(p: Page, nom: string) {
  const intake = await ouvrirSaisie(p);
  await remplirClient(p, intake, { nom, tel: '0708091011', prix: '1000', retrait: dansJours(7) });
  for (const f of ['tissu.png', 'modele.png'])
    await closeSource(await pickInto(p, intake.getByRole('button', { name: 'Prendre Photo' }), 'Article', f));
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await intake.getByRole('button', { name: 'Valider' }).click();
  await p.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
}

test('a second tab taking the store over during a save with photos: the record with all its photos, or neither', async ({ context }) => {
  test.setTimeout(240_000);
  const a = await context.newPage();
  await signUpThenSignIn(a, uniqueEmail('coupure-onglet'));
  const b = await context.newPage();
  await b.goto('/', { waitUntil: 'commit' });
  const ici = (p: Page) => p.getByRole('button', { name: 'Utiliser ici' });
  await expect(ici(b)).toBeVisible();
  for (const [i, delai] of [30, 800].entries()) {
    await saisirAvecPhotos(a, `Client ${i}`);
    await a.waitForTimeout(delai);
    await ici(b).click();
    await expect(b.getByText(/^Clients:\d+$/)).toBeVisible({ timeout: 20_000 });
    // The first tab lives on: what it had begun is decided once it can no longer be writing it (30 s).
    await expect.poll(() => etat(b, 2), { timeout: 60_000 }).toMatchObject({ incompletes: [], orphelins: [] });
    // And back to the first tab for the next try.
    await ici(a).click();
    await expect(a.getByText(/^Clients:\d+$/)).toBeVisible({ timeout: 20_000 });
    await expect(ici(b)).toBeVisible();
  }
});

/** A backup of `n` clients with two photos each. */
async function sauvegarde(n: number): Promise<Buffer> {
  const tissu = new Uint8Array(await readFile(FIXTURES + 'tissu.png'));
  const modele = new Uint8Array(await readFile(FIXTURES + 'modele.png'));
  const entrees: Record<string, Uint8Array> = {};
  const clients = Array.from({ length: n }, (_, i) => {
    entrees[`photos/${i + 1}/tissu.png`] = tissu;
    entrees[`photos/${i + 1}/modele.png`] = modele;
    return {
      numero: i + 1,
      nom: `Client ${i + 1}`,
      tel: '0708091011',
      prix_total: 100,
      date_depot: new Date(Date.UTC(2026, 10, 1, 9, 30) + i * 60_000).toISOString(),
      date_retrait: '2026-12-28',
      retrait: false,
      mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])),
      avances: [],
      articles: ['tissu.png'],
      modeles: ['modele.png'],
    };
  });
  const json = { format: 'atelier-sauvegarde', version: 1, exporte_le: '', modeles_sms: { retrait: '', report: '' }, clients };
  return Buffer.from(zipSync({ 'sauvegarde.json': strToU8(JSON.stringify(json)), ...entrees }, { level: 0 }));
}

async function lancerImport(page: Page, fichier: Buffer) {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  await expect(feuille.getByRole('button', { name: 'Exporter', exact: true })).toBeEnabled();
  const chooser = page.waitForEvent('filechooser');
  await feuille.getByRole('button', { name: 'Importer' }).click();
  await (await chooser).setFiles({ name: 'atelier.zip', mimeType: 'application/zip', buffer: fichier });
  return feuille;
}

test('closing the page at several moments of an import: every record written has all its photos, and importing again brings the rest', async ({
  page,
  context,
}) => {
  test.setTimeout(480_000);
  const N = 300;
  const fichier = await sauvegarde(N);
  await signUpThenSignIn(page, uniqueEmail('coupure-import'));
  let p = page;
  const ecrites: number[] = [];
  const barre = (p: Page) => p.getByRole('dialog', { name: 'Sauvegarde' }).getByRole('progressbar', { name: 'Progression' });
  const moments: Array<[string, (p: Page) => Promise<void>]> = [
    ['while the file is read', async (q) => await expect(barre(q)).toBeVisible()],
    [
      'while the first batch is written',
      async (q) => {
        await expect(barre(q)).toHaveAttribute('aria-valuenow', '0', { timeout: 60_000 });
        await q.waitForTimeout(400);
      },
    ],
    ['once the first batch is in', async (q) => await expect(barre(q)).toHaveAttribute('aria-valuenow', /^[1-9]/, { timeout: 120_000 })],
  ];
  for (const [, moment] of moments) {
    await lancerImport(p, fichier);
    await moment(p);
    p = await couperPuisRouvrir(context, p);
    await expect.poll(() => etat(p, 2), { timeout: 60_000 }).toMatchObject({ incompletes: [], orphelins: [] });
    ecrites.push((await etat(p, 2)).fiches);
  }
  console.log(`records after each cut: ${ecrites.join(', ')}`);
  // The same file once more, to its end: every client, each with both photos.
  const feuille = await lancerImport(p, fichier);
  await expect(feuille.getByRole('status')).toContainText(`sur ${N}`, { timeout: 240_000 });
  await expect.poll(() => etat(p, 2), { timeout: 60_000 }).toEqual({ fiches: N, incompletes: [], orphelins: [] });
});

test('offline, a save refused once the network is back is told, and its figures and photos go', async ({ page, backend }) => {
  test.skip(backend === 'firebase', 'the embedded backend alone can refuse a write on demand');
  const erreurs = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('refus-tardif'));
  await page.evaluate(() => {
    const e2e = (globalThis as unknown as { atelierE2E: { setOnline(o: boolean): Promise<void>; failNextWrite(c: string): void } }).atelierE2E;
    return e2e.setOnline(false).then(() => e2e.failNextWrite('permission-denied'));
  });
  await saisirAvecPhotos(page, 'Awa Koné');
  // Counted after its wait, as any save offline.
  await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('region', { name: 'Enregistrer' }).getByRole('button', { name: 'Client' }).click();
  await page.getByRole('region', { name: 'Enregistrer' }).getByRole('button', { name: 'Return' }).click();
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  await page.evaluate(() => (globalThis as unknown as { atelierE2E: { setOnline(o: boolean): Promise<void> } }).atelierE2E.setOnline(true));
  await expect(page.getByRole('alert').filter({ hasText: "Le client n° 1 n'a pas été enregistré par le serveur" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await expect.poll(() => etat(page, 2)).toEqual({ fiches: 0, incompletes: [], orphelins: [] });
  await tab(page, 'Clients').click();
  await expect(page.getByRole('list', { name: 'Clients' }).getByRole('button')).toHaveCount(0);
  expect(erreurs).toEqual([]);
});
