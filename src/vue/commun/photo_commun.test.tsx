import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp } from '../../test/harness';
import { MSG_PICKER_KO, useAjoutPhoto, type Categorie } from './photo_commun';

/** The smallest screen that adds photos: it lists what it was given, with the category. */
function setup() {
  const services = makeTestServices();
  const filed: Array<[string, Categorie]> = [];
  function Ecran() {
    const { showDialCateg } = useAjoutPhoto((path, cat) => {
      filed.push([path.split('/').pop()!, cat]);
    });
    return <Button onClick={showDialCateg}>{'Ajouter'}</Button>;
  }
  renderApp(<Ecran />, { services, registry: new Registry() });
  return { services, filed, user: userEvent.setup() };
}

async function source(user: ReturnType<typeof userEvent.setup>, categorie: 'Article' | 'Modèle') {
  await user.click(screen.getByRole('button', { name: 'Ajouter', hidden: true }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Catégorie' })).getByRole('button', { name: categorie }));
  return screen.findByRole('dialog', { name: 'Source' });
}

describe('useAjoutPhoto', () => {
  it('a second tap while the picker is open starts no second pick; the next one after it does', async () => {
    const { services, filed, user } = setup();
    let answer!: (p: string | null) => void;
    const scripted = services.picker.pick.bind(services.picker);
    services.picker.pick = (s) => {
      services.picker.calls.push(s);
      return new Promise((r) => (answer = r));
    };
    const dialog = await source(user, 'Modèle');
    await user.click(within(dialog).getByRole('button', { name: 'Camera' }));
    await user.click(within(dialog).getByRole('button', { name: 'Gallerie' }));
    expect(services.picker.calls).toEqual(['camera']);
    answer('/tmp/m1.jpg');
    await waitFor(() => expect(filed).toEqual([['m1.jpg', 1]]));

    services.picker.pick = scripted;
    services.picker.next({ name: 'm2.jpg' });
    await user.click(within(dialog).getByRole('button', { name: 'Gallerie' }));
    await waitFor(() =>
      expect(filed).toEqual([
        ['m1.jpg', 1],
        ['m2.jpg', 1],
      ]),
    );
    expect(services.picker.calls).toEqual(['camera', 'gallery']);
  });

  it.each([
    { cas: 'refuses', pick: () => Promise.reject(new Error('no camera')) },
    {
      cas: 'throws at once',
      pick: () => {
        throw new Error('no camera');
      },
    },
  ])('a picker that $cas says so, files nothing and leaves the next pick possible', async ({ pick }) => {
    const { services, filed, user } = setup();
    const scripted = services.picker.pick.bind(services.picker);
    services.picker.pick = pick;
    const dialog = await source(user, 'Article');
    await user.click(within(dialog).getByRole('button', { name: 'Camera' }));
    expect(await screen.findByRole('alert', { hidden: true })).toHaveTextContent(MSG_PICKER_KO);
    expect(filed).toEqual([]);

    services.picker.pick = scripted;
    services.picker.next({ name: 'a1.jpg' });
    await user.click(within(dialog).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(filed).toEqual([['a1.jpg', 0]]));
  });
});
