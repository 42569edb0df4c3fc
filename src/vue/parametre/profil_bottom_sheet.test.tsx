import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { waitShellReady } from '../../test/shell_fixtures';
import { ProfilBottomSheet } from './profil_bottom_sheet';
import { avancerJusqua, horlogeFactice } from '../../test/horloge';
import { LENT } from '../../test/attente';

const NOM = "Nom de l'entreprise";
const TEL = "Numéro de l'entreprise";
const EMAIL = "Email de l'entreprise";

async function openProfile(services: TestServices) {
  renderApp(<Principale />, { services });
  await waitShellReady();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'paramètres' }));
  await user.click(screen.getByRole('button', { name: 'Profil' }));
  const sheet = within(screen.getByRole('dialog', { name: 'Profil' }));
  return { user, sheet };
}

async function userDoc(services: TestServices, uid: string) {
  return (await services.cloud.defaultApp.store.getDoc(`users/${uid}`)).data();
}

describe('profile sheet', () => {
  it('starts the country code from the owner’s own telephone written with "+", and stores the one chosen', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { nom: 'Atelier Test', telephone: '+221771234567', email: 'chef@atelier.test' });
    const { user, sheet } = await openProfile(services);
    await waitFor(() => expect(sheet.getByRole('textbox', { name: 'Indicatif du pays' })).toHaveValue('Sénégal (+221)'), LENT);
    // Taken, not yet stored.
    expect(await userDoc(services, owner.uid)).not.toHaveProperty('indicatif');
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    const liste = sheet.getByRole('combobox', { name: 'Indicatif du pays' });
    expect(liste).toHaveValue('+221');
    await user.selectOptions(liste, '+237');
    await user.click(sheet.getByRole('button', { name: 'valider' }));
    await sheet.findByRole('button', { name: 'modifier' }, LENT);
    expect(sheet.getByRole('textbox', { name: 'Indicatif du pays' })).toHaveValue('Cameroun (+237)');
    expect(await userDoc(services, owner.uid)).toMatchObject({ telephone: '+221771234567', indicatif: '+237' });
  });

  it('without a code nor a telephone that tells one, asks to choose and stores nothing until then', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { nom: 'Atelier Test', telephone: '0102030405', email: 'chef@atelier.test' });
    const { user, sheet } = await openProfile(services);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    expect(await sheet.findByRole('combobox', { name: 'Indicatif du pays' }, LENT)).toHaveDisplayValue('Choisissez le pays');
    await user.click(sheet.getByRole('button', { name: 'valider' }));
    await sheet.findByRole('button', { name: 'modifier' }, LENT);
    expect(await userDoc(services, owner.uid)).not.toHaveProperty('indicatif');
  });

  it('saves the name trimmed and the telephone without blanks, and the header follows at once', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { nom: 'Atelier Test', telephone: '0102030405', email: 'chef@atelier.test' });
    const { user, sheet } = await openProfile(services);

    expect(sheet.getByLabelText(NOM)).toHaveValue('Atelier Test');
    expect(sheet.getByLabelText(NOM)).toHaveAttribute('readonly');
    expect(sheet.getByLabelText(TEL)).toHaveAttribute('readonly');

    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    expect(sheet.getByLabelText(NOM)).not.toHaveAttribute('readonly');
    expect(sheet.getByLabelText(TEL)).not.toHaveAttribute('readonly');
    // The e-mail is never editable here.
    expect(sheet.getByLabelText(EMAIL)).toHaveAttribute('readonly');

    await user.clear(sheet.getByLabelText(NOM));
    await user.type(sheet.getByLabelText(NOM), '  Couture  du Coin  ');
    await user.clear(sheet.getByLabelText(TEL));
    await user.type(sheet.getByLabelText(TEL), ' 07 12 34 56 ');
    await user.click(sheet.getByRole('button', { name: 'valider' }));

    await sheet.findByRole('button', { name: 'modifier' }, LENT);
    expect(await screen.findByRole('alert', undefined, LENT)).toHaveTextContent('Modifications enregistrées');
    expect(sheet.getByLabelText(NOM)).toHaveValue('Couture  du Coin');
    expect(sheet.getByLabelText(TEL)).toHaveValue('07123456');
    expect(sheet.getByLabelText(NOM)).toHaveAttribute('readonly');
    expect(await userDoc(services, owner.uid)).toMatchObject({
      nom: 'Couture  du Coin',
      telephone: '07123456',
      email: 'chef@atelier.test',
      isAdmin: true,
    });

    await user.keyboard('{Escape}');
    expect(screen.getByText('Couture  du Coin', { normalizer: (s) => s })).toBeInTheDocument();
  });

  it.each([
    ['an empty name', NOM, '   ', 'saisissez un nom'],
    ['a telephone with letters', TEL, '07AB', 'veuillez saisir un bon numéro'],
    ['a zero telephone', TEL, '0', 'veuillez saisir un bon numéro'],
  ])('%s is refused under its field, nothing is written, and editing goes on', async (_case, field, typed, message) => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { nom: 'Atelier Test', telephone: '0102030405' });
    const { user, sheet } = await openProfile(services);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.clear(sheet.getByLabelText(field));
    await user.type(sheet.getByLabelText(field), typed);
    await user.click(sheet.getByRole('button', { name: 'valider' }));

    expect(sheet.getByText(message)).toBeInTheDocument();
    expect(sheet.getByRole('button', { name: 'valider' })).toBeInTheDocument();
    expect(await userDoc(services, owner.uid)).toMatchObject({ nom: 'Atelier Test', telephone: '0102030405' });
  });

  it('a stored telephone the rule refuses keeps the sheet read-only on "modifier"', async () => {
    const services = makeTestServices();
    await signUpOwner(services, { telephone: 'inconnu' });
    const { user, sheet } = await openProfile(services);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    expect(sheet.getByText('veuillez saisir un bon numéro')).toBeInTheDocument();
    expect(sheet.getByRole('button', { name: 'modifier' })).toBeInTheDocument();
    expect(sheet.getByLabelText(NOM)).toHaveAttribute('readonly');
  });

  it('a refused update keeps the stored values but still returns to read-only', async () => {
    const services = makeTestServices();
    await signUpOwner(services, { nom: 'Atelier Test' });
    const { user, sheet } = await openProfile(services);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.clear(sheet.getByLabelText(NOM));
    await user.type(sheet.getByLabelText(NOM), 'Nouveau nom');
    services.cloud.failNextWrite('unavailable');
    await user.click(sheet.getByRole('button', { name: 'valider' }));

    await sheet.findByRole('button', { name: 'modifier' }, LENT);
    // The typed text stays in the editor until the next opening.
    expect(sheet.getByLabelText(NOM)).toHaveValue('Nouveau nom');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.getByText('Atelier Test')).toBeInTheDocument();
    expect(screen.queryByText('Nouveau nom')).toBeNull();
  });

  it('read-only, the three are plain values; "modifier" turns name and telephone into outlined boxes; "Entrée" goes from the name to the telephone', async () => {
    const services = makeTestServices();
    await signUpOwner(services, { nom: 'Atelier Test', telephone: '0102030405' });
    const { user, sheet } = await openProfile(services);
    const boite = (label: string) => sheet.getByLabelText(label).closest('.MuiInputBase-root')!;
    for (const l of [NOM, TEL, EMAIL]) expect(boite(l)).not.toHaveClass('MuiOutlinedInput-root');
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    expect(boite(NOM)).toHaveClass('MuiOutlinedInput-root');
    expect(boite(TEL)).toHaveClass('MuiOutlinedInput-root');
    expect(boite(EMAIL)).not.toHaveClass('MuiOutlinedInput-root');
    expect([NOM, TEL].map((l) => sheet.getByLabelText(l).getAttribute('enterkeyhint'))).toEqual(['next', 'done']);
    await user.click(sheet.getByLabelText(NOM));
    await user.keyboard('{Enter}');
    expect(sheet.getByLabelText(TEL)).toHaveFocus();
    // Still editing: that "Entrée" saved nothing.
    expect(sheet.getByRole('button', { name: 'valider' })).toBeInTheDocument();
  });

  it('shows only a progress indicator while the profile is still loading', async () => {
    const { registry } = renderApp(<ProfilBottomSheet />, { registry: new Registry() });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'modifier' })).toBeNull();
    act(() => registry.listenerParam.setEtatProfil(1));
    expect(screen.getByRole('button', { name: 'modifier' })).toBeInTheDocument();
  });
  it('offline: "valider" ends after the wait, says the profile is kept on the phone, and the header shows it', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { nom: 'Atelier Test' });
    const { user, sheet } = await openProfile(services);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.clear(sheet.getByLabelText(NOM));
    await user.type(sheet.getByLabelText(NOM), 'Couture Awa');
    await services.cloud.setOnline(false);

    horlogeFactice();
    try {
      fireEvent.click(sheet.getByRole('button', { name: 'valider' }));
      expect(await avancerJusqua(() => !!sheet.queryByRole('button', { name: 'modifier' }))).toBe(true);
      expect(screen.getByRole('alert')).toHaveTextContent('Enregistré sur le téléphone, envoi dès le retour du réseau');
      // Not acknowledged: nothing says it is saved.
      expect(screen.queryByText('Modifications enregistrées')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    await user.keyboard('{Escape}');
    expect(await screen.findByText('Couture Awa', undefined, LENT)).toBeInTheDocument();

    await services.cloud.setOnline(true);
    expect(await userDoc(services, owner.uid)).toMatchObject({ nom: 'Couture Awa' });
  });
});
