import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IdentityKey } from '../../core/observable';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp } from '../../test/harness';
import { MSG_PICKER_KO, PrendrePhoto, type PrendrePhotoState } from './prendre_photo';

function setup() {
  const services = makeTestServices();
  // Which file each image URL was made from, to read the strip's order back.
  const names = new Map<string, string>();
  const loads: string[] = [];
  const readAsUrl = services.files.readAsUrl.bind(services.files);
  services.files.readAsUrl = async (path) => {
    loads.push(path.split('/').pop()!);
    const url = await readAsUrl(path);
    names.set(url, path.split('/').pop()!);
    return url;
  };
  const registry = new Registry();
  const cle = new IdentityKey<PrendrePhotoState>();
  const r = renderApp(<PrendrePhoto cle={cle} />, { services, registry });
  return { ...r, names, loads, cle, photo: registry.ecoutPhoto, picker: services.picker, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

async function openSource(user: User, categorie: 'Article' | 'Modèle') {
  await user.click(screen.getByRole('button', { name: 'Prendre Photo' }));
  const cat = await screen.findByRole('dialog', { name: 'Catégorie' });
  await user.click(within(cat).getByRole('button', { name: categorie }));
  return screen.findByRole('dialog', { name: 'Source' });
}

// A dialog open over the strip hides it from the accessibility tree, hence `hidden`.
const thumbnails = () => screen.queryAllByRole('button', { name: /^Voir la photo/, hidden: true });
const items = () => screen.queryAllByRole('listitem', { hidden: true });

/** File names of the images the thumbnails show, in strip order. */
async function shownNames(names: Map<string, string>): Promise<string[]> {
  const imgs = items().map((li) => li.querySelector('img'));
  if (imgs.some((i) => !i)) throw new Error('a thumbnail has no image yet');
  return imgs.map((i) => names.get(i!.getAttribute('src')!) ?? '?');
}

describe('PrendrePhoto', () => {
  it('two articles then one model: three thumbnails in picking order, each list filed', async () => {
    const { user, photo, picker, names } = setup();
    picker.next({ name: 'a1.jpg' }).next({ name: 'a2.jpg' }).next({ name: 'm1.jpg' });

    const source = await openSource(user, 'Article');
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    // Still open: the next photo of the same kind is one tap away.
    await user.click(within(screen.getByRole('dialog', { name: 'Source' })).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    await user.click(within(screen.getByRole('dialog', { name: 'Source' })).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const source2 = await openSource(user, 'Modèle');
    await user.click(within(source2).getByRole('button', { name: 'Gallerie' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(3));

    expect(picker.calls).toEqual(['camera', 'camera', 'gallery']);
    expect(photo.articles.map((p) => p.split('/').pop())).toEqual(['a1.jpg', 'a2.jpg']);
    expect(photo.modeles.map((p) => p.split('/').pop())).toEqual(['m1.jpg']);
    expect(thumbnails().map((b) => b.getAttribute('aria-label'))).toEqual(['Voir la photo 1', 'Voir la photo 2', 'Voir la photo 3']);
    await waitFor(async () => expect(await shownNames(names)).toEqual(['a1.jpg', 'a2.jpg', 'm1.jpg']));
  });

  it('removing the second photo drops its path from the lists and keeps the others in order', async () => {
    const { user, photo, picker, names, loads } = setup();
    picker.next({ name: 'a1.jpg' }).next({ name: 'a2.jpg' }).next({ name: 'm1.jpg' });
    let source = await openSource(user, 'Article');
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    await user.click(within(source).getByRole('button', { name: 'Gallerie' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(2));
    await user.click(within(source).getByRole('button', { name: 'Retour' }));
    // Back to the categories, and from there to models.
    const cat = await screen.findByRole('dialog', { name: 'Catégorie' });
    await user.click(within(cat).getByRole('button', { name: 'Modèle' }));
    source = await screen.findByRole('dialog', { name: 'Source' });
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(3));
    await user.click(within(source).getByRole('button', { name: 'Fermer' }));

    const [a1, , m1] = [...photo.articles, ...photo.modeles];
    await waitFor(async () => expect(await shownNames(names)).toEqual(['a1.jpg', 'a2.jpg', 'm1.jpg']));
    await user.click(screen.getByRole('button', { name: 'Supprimer la photo 2' }));
    expect(thumbnails()).toHaveLength(2);
    expect(photo.articles).toEqual([a1]);
    expect(photo.modeles).toEqual([m1]);
    // What is left is the first article then the model, each still the image it had.
    await waitFor(async () => expect(await shownNames(names)).toEqual(['a1.jpg', 'm1.jpg']));
    expect(loads).toEqual(['a1.jpg', 'a2.jpg', 'm1.jpg']);
    await user.click(screen.getByRole('button', { name: 'Supprimer la photo 2' }));
    expect(photo.modeles).toEqual([]);
    expect(photo.articles).toEqual([a1]);
  });

  it('a cancelled pick changes nothing, a failed one says so', async () => {
    const { user, photo, picker } = setup();
    picker.next(null);
    const source = await openSource(user, 'Article');
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // Until the pick has ended, with what it made of the empty answer.
    await act(() => photo.attendrePrises());
    expect(thumbnails()).toHaveLength(0);
    expect(photo.articles).toEqual([]);
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();

    picker.pick = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    await user.click(within(source).getByRole('button', { name: 'Gallerie' }));
    expect(await screen.findByRole('alert', { hidden: true })).toHaveTextContent(MSG_PICKER_KO);
    expect(thumbnails()).toHaveLength(0);
    expect(photo.articles).toEqual([]);
    // The dialog is still there for another try.
    expect(screen.getByRole('dialog', { name: 'Source' })).toBeInTheDocument();
  });

  it('opens a photo full screen and comes back', async () => {
    const { user, picker } = setup();
    picker.next({ name: 'a1.jpg' });
    const source = await openSource(user, 'Article');
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(1));
    await user.click(within(source).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Voir la photo 1' }));
    const vue = await screen.findByRole('region', { name: 'Photo' });
    await waitFor(() => expect(within(vue).getByRole('img', { name: 'Photo' })).toHaveAttribute('src'));
    await user.click(within(vue).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Photo' })).toBeNull());
  });

  it('setAllPhotoState empties the strip; its image URLs are released with it', async () => {
    const { user, picker, cle, services, unmount } = setup();
    picker.next({ name: 'a1.jpg' }).next({ name: 'a2.jpg' });
    const source = await openSource(user, 'Article');
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(items().every((li) => li.querySelector('img'))).toBe(true));
    const files = services.files as unknown as { liveUrls(): string[] };
    expect(files.liveUrls()).toHaveLength(2);

    act(() => cle.current!.setAllPhotoState());
    expect(thumbnails()).toHaveLength(0);
    expect(files.liveUrls()).toHaveLength(0);

    picker.next({ name: 'a3.jpg' });
    await user.click(within(source).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(files.liveUrls()).toHaveLength(1));
    unmount();
    expect(files.liveUrls()).toHaveLength(0);
    expect(cle.current).toBeNull();
  });
});
