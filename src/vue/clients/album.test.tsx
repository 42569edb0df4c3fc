import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { ControlClient } from '../../controller/client_control_saisie';
import { ControlDetail } from '../../controller/detail_control_saisie';
import { nettoyerPrises } from '../../controller/photos_utilisateur';
import { clePhotos } from '../../models/db_test';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { Album } from './album';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** The user `openAlbum` signed in, and the photo key of their client 42. */
let uid = '';
let cle = '';
/** Client 42 of another user of the phone, whose photos the album must leave alone. */
const CLE_AUTRE_UTILISATEUR = clePhotos('autre-utilisateur', 'fiche42');

/**
 * The album of client 42 of a signed-in user as the record screen leaves it:
 * the photo files in the client's directory, their rows in the local store,
 * and the rows and the documents path in ClientListener.
 */
async function openAlbum(photos: { modeles?: string[]; articles?: string[]; sansFichier?: string[] } = {}) {
  const services = makeTestServices();
  uid = (await signUpOwner(services)).uid;
  cle = clePhotos(uid, 'fiche42');
  const docs = await services.files.documentsDir();
  const cd = new ControlDetail({ services });
  for (const f of [...(photos.modeles ?? []), ...(photos.articles ?? [])]) {
    if (photos.sansFichier?.includes(f)) continue;
    await services.files.mkdir(`${docs}/${cle}`);
    await services.files.writeFile(`${docs}/${cle}/${f}`, JPEG);
  }
  for (const f of photos.modeles ?? []) await cd.enrModele(f, cle);
  for (const f of photos.articles ?? []) await cd.enrArticle(f, cle);
  // Another client's photos, and another user's client 42, which the album must leave alone.
  await cd.enrArticle('autre.jpg', clePhotos(uid, 'fiche43'));
  await services.files.mkdir(`${docs}/${CLE_AUTRE_UTILISATEUR}`);
  await services.files.writeFile(`${docs}/${CLE_AUTRE_UTILISATEUR}/m1.jpg`, JPEG);
  await cd.enrModele('m1.jpg', CLE_AUTRE_UTILISATEUR);
  const registry = new Registry();
  registry.clientListener.path = docs;
  registry.clientListener.art = await cd.affichArticleId(cle);
  registry.clientListener.mod = await cd.affichModeleId(cle);
  const view = renderApp(<Album docId="fiche42" />, { services, registry });
  await screen.findByRole('heading', { name: 'Photos' });
  return { services, registry, docs, cd, view, user: userEvent.setup() };
}

const grid = (name: 'Modele' | 'Article') => screen.getByRole('list', { name: `Photos ${name}`, hidden: true });
const cells = (name: 'Modele' | 'Article') => within(grid(name)).queryAllByRole('listitem', { hidden: true });

async function addPhoto(user: ReturnType<typeof userEvent.setup>, categorie: 'Article' | 'Modèle', source: 'Camera' | 'Gallerie', times = 1) {
  await user.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Catégorie' })).getByRole('button', { name: categorie }));
  const dialog = await screen.findByRole('dialog', { name: 'Source' });
  for (let i = 0; i < times; i++) await user.click(within(dialog).getByRole('button', { name: source }));
  return dialog;
}

async function fileNames(services: TestServices, dir: string): Promise<string[]> {
  return (await services.files.exists(dir)) ? (await services.files.list(dir)).sort() : [];
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('client album', () => {
  it('opens on "Modele" with one cell per model photo; "Article" shows an empty grid', async () => {
    const { user } = await openAlbum({ modeles: ['m1.jpg', 'm2.jpg', 'm3.jpg'] });
    expect(screen.getByRole('tab', { name: 'Modele' })).toHaveAttribute('aria-selected', 'true');
    expect(cells('Modele')).toHaveLength(3);
    expect(cells('Article')).toHaveLength(0);
    await user.click(screen.getByRole('tab', { name: 'Article' }));
    expect(screen.getByRole('tab', { name: 'Article' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Article' })).toBeInTheDocument();
    expect(within(screen.getByRole('tabpanel', { name: 'Article' })).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('adds an article photo from the gallery: file in the client directory, one row with the number, shown on "Article"', async () => {
    const { services, registry, docs, cd, user } = await openAlbum();
    expect(await services.files.exists(`${docs}/${cle}`)).toBe(false);
    services.picker.next({ name: 'image_picker_7.jpg' });
    const source = await addPhoto(user, 'Article', 'Gallerie');

    await waitFor(() => expect(cells('Article')).toHaveLength(1));
    expect(source).toBeInTheDocument();
    expect(services.picker.calls).toEqual(['gallery']);
    expect(await fileNames(services, `${docs}/${cle}`)).toEqual(['image_picker_7.jpg']);
    const rows = await cd.affichArticleId(cle);
    expect(rows.map((r) => [r.article_photo, r.doc_client])).toEqual([['image_picker_7.jpg', `${uid}/fiche42`]]);
    // The rows kept for the next opening carry their keys, which removal needs.
    expect(registry.clientListener.art).toEqual(rows);
    expect(typeof registry.clientListener.art[0].id_article).toBe('number');
    expect(await cd.affichModeleId(cle)).toEqual([]);
  });

  it('puts every photo taken in a row from one source dialog into the same category', async () => {
    const { services, registry, cd, user, docs } = await openAlbum({ modeles: ['m1.jpg'] });
    services.picker.next({ name: 'c1.jpg' }).next({ name: 'c2.jpg' });
    await addPhoto(user, 'Modèle', 'Camera', 2);
    await waitFor(() => expect(cells('Modele')).toHaveLength(3));
    expect((await cd.affichModeleId(cle)).map((r) => r.modele_photo)).toEqual(['m1.jpg', 'c1.jpg', 'c2.jpg']);
    expect(await cd.affichArticleId(cle)).toEqual([]);
    expect(registry.clientListener.mod.map((r) => r.modele_photo)).toEqual(['m1.jpg', 'c1.jpg', 'c2.jpg']);
    expect(await fileNames(services, `${docs}/${cle}`)).toEqual(['c1.jpg', 'c2.jpg', 'm1.jpg']);
  });

  it("the source dialog's back arrow returns to the category, whose new choice holds for the next photos", async () => {
    const { services, cd, user } = await openAlbum();
    services.picker.next({ name: 'a.jpg' }).next({ name: 'b.jpg' });
    const source = await addPhoto(user, 'Article', 'Gallerie');
    await waitFor(() => expect(cells('Article')).toHaveLength(1));
    await user.click(within(source).getByRole('button', { name: 'Retour' }));
    const categorie = await screen.findByRole('dialog', { name: 'Catégorie' });
    expect(screen.queryByRole('dialog', { name: 'Source' })).toBeNull();
    await user.click(within(categorie).getByRole('button', { name: 'Modèle' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Source' })).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(cells('Modele')).toHaveLength(1));
    expect((await cd.affichArticleId(cle)).map((r) => r.article_photo)).toEqual(['a.jpg']);
    expect((await cd.affichModeleId(cle)).map((r) => r.modele_photo)).toEqual(['b.jpg']);
  });

  it('a pick being copied into the album is never cleared; once copied, its temporary file goes', async () => {
    const { services, registry, docs, user } = await openAlbum();
    const copy = services.files.copy.bind(services.files);
    let copier!: () => void;
    services.files.copy = async (from, to) => {
      await new Promise<void>((r) => (copier = r));
      return copy(from, to);
    };
    services.picker.next({ name: 'lent.jpg' });
    await addPhoto(user, 'Article', 'Gallerie');
    const tmp = await services.files.tempDir();
    await waitFor(() => expect(copier).toBeDefined());
    // Written by the picker, not yet in the client's folder: a clearing now must keep it.
    expect(await nettoyerPrises({ services, holders: registry })).toEqual([]);
    expect(await services.files.list(tmp)).toEqual(['lent.jpg']);
    copier();
    await waitFor(() => expect(cells('Article')).toHaveLength(1));
    expect(await fileNames(services, `${docs}/${cle}`)).toEqual(['lent.jpg']);
    await waitFor(async () => expect(await nettoyerPrises({ services, holders: registry })).toEqual([`${tmp}/lent.jpg`]));
    expect(await fileNames(services, `${docs}/${cle}`)).toEqual(['lent.jpg']);
  });

  it('a cancelled pick adds nothing', async () => {
    const { services, cd, user, docs } = await openAlbum();
    services.picker.next(null);
    const prises = vi.spyOn(ControlClient.prototype, 'suivrePriseAlbum');
    await addPhoto(user, 'Article', 'Camera');
    // Until the pick has ended, with what it made of the empty answer.
    await waitFor(() => expect(prises).toHaveBeenCalledTimes(1));
    await act(() => prises.mock.calls[0][0]);
    expect(services.picker.calls).toEqual(['camera']);
    expect(cells('Article')).toHaveLength(0);
    expect(await cd.affichArticleId(cle)).toEqual([]);
    expect(await fileNames(services, `${docs}/${cle}`)).toEqual([]);
  });

  it('removes a photo once confirmed: its row, its file, and it stays gone when the album opens again', async () => {
    const { services, registry, docs, cd, view, user } = await openAlbum({ modeles: ['m1.jpg', 'm2.jpg', 'm3.jpg'] });
    // "Non" keeps it.
    await user.click(within(grid('Modele')).getByRole('button', { name: 'Supprimer la photo 2' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer cette photo ?' })).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cells('Modele')).toHaveLength(3);
    expect((await cd.affichModeleId(cle)).map((r) => r.modele_photo)).toEqual(['m1.jpg', 'm2.jpg', 'm3.jpg']);
    await user.click(within(grid('Modele')).getByRole('button', { name: 'Supprimer la photo 2' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer cette photo ?' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(cells('Modele')).toHaveLength(2));
    expect(registry.clientListener.mod.map((r) => r.modele_photo)).toEqual(['m1.jpg', 'm3.jpg']);
    await waitFor(async () => expect(await fileNames(services, `${docs}/${cle}`)).toEqual(['m1.jpg', 'm3.jpg']));
    expect((await cd.affichModeleId(cle)).map((r) => r.modele_photo)).toEqual(['m1.jpg', 'm3.jpg']);
    // The other client's row, and the other user's client 42, are untouched.
    expect((await cd.affichArticleId(clePhotos(uid, 'fiche43'))).map((r) => r.article_photo)).toEqual(['autre.jpg']);
    expect((await cd.affichModeleId(CLE_AUTRE_UTILISATEUR)).map((r) => r.modele_photo)).toEqual(['m1.jpg']);
    expect(await fileNames(services, `${docs}/${CLE_AUTRE_UTILISATEUR}`)).toEqual(['m1.jpg']);

    view.unmount();
    renderApp(<Album docId="fiche42" />, { services, registry });
    await screen.findByRole('heading', { name: 'Photos' });
    expect(cells('Modele')).toHaveLength(2);
  });

  it('a row whose file is missing still shows a cell, and its cross removes the row', async () => {
    const { cd, user } = await openAlbum({ articles: ['a1.jpg', 'perdu.jpg'], sansFichier: ['perdu.jpg'] });
    await user.click(screen.getByRole('tab', { name: 'Article' }));
    expect(cells('Article')).toHaveLength(2);
    expect(await within(grid('Article')).findByText('Photo introuvable')).toBeInTheDocument();
    await user.click(within(grid('Article')).getByRole('button', { name: 'Supprimer la photo 2' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer cette photo ?' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(cells('Article')).toHaveLength(1));
    await waitFor(async () => expect((await cd.affichArticleId(cle)).map((r) => r.article_photo)).toEqual(['a1.jpg']));
  });

  it('shows a photo full screen and comes back', async () => {
    const { user } = await openAlbum({ modeles: ['m1.jpg'] });
    await user.click(within(grid('Modele')).getByRole('button', { name: 'Voir la photo 1' }));
    const vue = await screen.findByRole('region', { name: 'Photo' });
    const img = await within(vue).findByRole('img', { name: 'Photo' });
    // Enlarged from the keyboard as by a pinch, never beyond 2.5 times.
    within(vue).getByLabelText('Photo agrandissable').focus();
    await user.keyboard('++++++');
    expect(img.style.transform).toContain('scale(2.5)');
    await user.keyboard('0');
    expect(img.style.transform).toContain('scale(1)');
    await user.click(within(vue).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Photo' })).toBeNull());
    expect(cells('Modele')).toHaveLength(1);
  });
});
