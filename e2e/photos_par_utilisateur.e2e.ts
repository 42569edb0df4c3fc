// Two owners take turns on one phone. Both have a client 1 (every user's
// numbers start at 1); the photos of one must never show in, or go with, the
// other's.
import { type Locator, type Page } from '@playwright/test';
import { drawnCanvas, enregistrerClient, jourDuMois, signIn, signOut } from './etapes';
import { expect, test, collectPageErrors, opfsDirs, opfsList, shot, signUp, signUpThenSignIn, uniqueEmail, aujourdhui } from './support';

/** Opens client 1's record from the clients tab. */
async function ouvrirFiche(page: Page, nom: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche.getByRole('button', { name: 'Voir Photos' })).toBeVisible();
  return fiche;
}

/** The album of the open record: how many photos each tab shows, once both have been drawn. */
async function album(page: Page, fiche: Locator, attendu: { article: number; modele: number }) {
  await fiche.getByRole('button', { name: 'Voir Photos' }).click();
  const vue = page.getByRole('region', { name: 'Voir Photos' });
  await expect(vue.getByRole('heading', { name: 'Photos' })).toBeVisible();
  const modeles = vue.getByRole('list', { name: 'Photos Modele' }).getByRole('listitem');
  await expect(modeles).toHaveCount(attendu.modele);
  await vue.getByRole('tab', { name: 'Article' }).click();
  const articles = vue.getByRole('list', { name: 'Photos Article' }).getByRole('listitem');
  await expect(articles).toHaveCount(attendu.article);
  // The photo shown is a real file of this user, not a broken cell.
  const shown = attendu.article > 0 ? articles.first() : modeles.first();
  if (attendu.article + attendu.modele > 0) {
    await expect(shown.locator('canvas')).toHaveCount(1);
    await expect.poll(async () => (await drawnCanvas(shown.locator('canvas'))).opaque).toBe(1);
    await expect(shown.getByText('Photo introuvable')).toHaveCount(0);
  }
  return vue;
}

test("each user's client 1 has its own photos: shown, kept and deleted apart", async ({ page }) => {
  const errors = collectPageErrors(page);
  const a = uniqueEmail('photos-a');
  const b = uniqueEmail('photos-b');
  const retrait = jourDuMois(aujourdhui().getDate() <= 20 ? aujourdhui().getDate() + 5 : 3, aujourdhui().getDate() > 20);

  // ---- A: client 1 with an article photo
  await signUpThenSignIn(page, a);
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait, photos: [['Article', 'tissu.png']] });
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  const [uidA] = (await opfsDirs(page, ['documents']))!;
  // One folder per record, named by its document id.
  const [dossierA] = (await opfsDirs(page, ['documents', uidA]))!;
  const photoA = await opfsList(page, ['documents', uidA, dossierA]);
  expect(photoA).toHaveLength(1);
  await signOut(page);

  // ---- B: a new owner, and a client 1 of their own with a model photo
  await signUp(page, b);
  await signIn(page, b);
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await enregistrerClient(page, { nom: 'Binta Traoré', tel: '+22501020304', prix: '8000', retrait, photos: [['Modèle', 'modele.png']] });
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  const dossiers = (await opfsDirs(page, ['documents']))!;
  expect(dossiers).toHaveLength(2);
  const uidB = dossiers.find((d) => d !== uidA)!;
  const [dossierB] = (await opfsDirs(page, ['documents', uidB]))!;
  const photoB = await opfsList(page, ['documents', uidB, dossierB]);
  expect(photoB).toHaveLength(1);
  expect(photoB).not.toEqual(photoA);

  // B's album shows B's photo only.
  const ficheB = await ouvrirFiche(page, 'Binta Traoré');
  const albumB = await album(page, ficheB, { article: 0, modele: 1 });
  await shot(page, 'photos_par_utilisateur_album_b');
  await albumB.getByRole('button', { name: 'Retour' }).click();
  await expect(albumB).toHaveCount(0);

  // B deletes the client: B's photos go, A's stay.
  await ficheB.getByRole('button', { name: 'Actions' }).click();
  await ficheB.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'supprimer' }).click();
  await page.getByRole('dialog', { name: 'Supprimer' }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Suppréssion réussi' })).toBeVisible();
  await expect(ficheB).toHaveCount(0);
  await expect.poll(() => opfsList(page, ['documents', uidB, dossierB])).toBeNull();
  expect(await opfsList(page, ['documents', uidA, dossierA])).toEqual(photoA);
  await page.getByRole('button', { name: 'Accueil', exact: true }).click();
  await signOut(page);

  // ---- A again: client 1 still has A's photo
  await signIn(page, a);
  await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
  const ficheA = await ouvrirFiche(page, 'Awa Koné');
  await album(page, ficheA, { article: 1, modele: 0 });
  await shot(page, 'photos_par_utilisateur_album_a');
  // No pick is kept twice: the temporary copies went once saved.
  expect(await opfsList(page, ['tmp'])).toEqual([]);
  expect(errors).toEqual([]);
});
