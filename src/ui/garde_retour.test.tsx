import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { AppRoot } from '../app/app_root';
import { Registry } from '../models/registry';
import { useScreenContext, type OverlayHandle, type ScreenContext, type Services } from './context';
import { useGardeRetour } from './garde_retour';
import { LENT, retourNavigateur as retourDuNavigateur } from '../test/attente';

/** A pushed screen with something typed or not, and its own back arrow. */
function Fiche() {
  const [modifie, setModifie] = useState(false);
  const retour = useGardeRetour(() => modifie);
  return (
    <>
      <Button onClick={() => setModifie(true)}>Taper</Button>
      <Button onClick={retour}>Retour</Button>
    </>
  );
}

function Probe(props: { surCtx(c: ScreenContext): void }) {
  const c = useScreenContext();
  const { surCtx } = props;
  useEffect(() => {
    surCtx(c);
  }, [surCtx, c]);
  return <Button>Liste</Button>;
}

function mount() {
  let ctx!: ScreenContext;
  render(
    <AppRoot registry={new Registry()} services={{} as Services}>
      <Probe surCtx={(c) => (ctx = c)} />
    </AppRoot>,
  );
  let handle!: OverlayHandle;
  act(() => {
    handle = ctx.ui.push(() => <Fiche />, { label: 'Fiche' });
  });
  return { ctx: () => ctx, handle };
}

const retourNavigateur = () => act(retourDuNavigateur);

const fiche = () => screen.queryByRole('region', { name: 'Fiche' });
const abandon = () => screen.queryByRole('dialog', { name: 'Abandonner les modifications ?' });

describe('a back on a screen with changes', () => {
  it('leaves at once while nothing would be lost, by the arrow or the browser back', async () => {
    mount();
    await retourNavigateur();
    await waitFor(() => expect(fiche()).toBeNull(), LENT);
    expect(abandon()).toBeNull();

    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(fiche()).toBeNull(), LENT);
    expect(abandon()).toBeNull();
  });

  it.each([
    ['the browser back', retourNavigateur],
    ['the arrow', () => userEvent.click(screen.getByRole('button', { name: 'Retour' }))],
  ])('asks first on %s: "Continuer" stays, "Abandonner" leaves', async (_, retour) => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Taper' }));
    await retour();
    const d = await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' }, LENT);
    // In the given order.
    expect([...d.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Continuer', 'Abandonner']);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(abandon()).toBeNull(), LENT);
    expect(fiche()).not.toBeNull();

    // Still guarded, and its history entry still there: the next back asks again.
    await retour();
    await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' }, LENT);
    await userEvent.click(screen.getByRole('button', { name: 'Abandonner' }));
    await waitFor(() => expect(fiche()).toBeNull(), LENT);
    expect(abandon()).toBeNull();
    expect(screen.getByRole('button', { name: 'Liste' })).toBeInTheDocument();
  });

  it('a back while the question shows only closes it; a second back asks once, not twice', async () => {
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Taper' }));
    await retourNavigateur();
    await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' }, LENT);
    await retourNavigateur();
    await waitFor(() => expect(abandon()).toBeNull(), LENT);
    expect(fiche()).not.toBeNull();
    await retourNavigateur();
    await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' }, LENT);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('the program closing the screen (after a deletion) does not ask', async () => {
    const { ctx, handle } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Taper' }));
    act(() => ctx().ui.pop());
    await waitFor(() => expect(fiche()).toBeNull(), LENT);
    expect(abandon()).toBeNull();
    await handle.closed;
  });
});
