import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { renderApp } from '../../test/harness';
import { ClientEnr, MSG_DATE, MSG_PRIX, MSG_TEL } from './client_enr';
import { EncartFormulaireContext } from './bande_repliable';
import { ThemeProvider } from '@mui/material/styles';
import { AppRoot } from '../../app/app_root';
import { theme } from '../../ui/theme';
import type { Services } from '../../ui/context';

/** Long enough for a lazily loaded chunk on a busy machine. */
const CHUNK = { timeout: 10000 };

afterEach(() => {
  vi.useRealTimers();
});

function setup(lectureSeule = false) {
  const registry = new Registry();
  const r = renderApp(<ClientEnr lectureSeule={lectureSeule} />, { registry });
  return { ...r, client: registry.provideClient, user: userEvent.setup() };
}

describe('ClientEnr', () => {
  it('binds its four fields to the shared editors, keyboards as asked', async () => {
    const { client, user } = setup();
    await user.type(screen.getByRole('textbox', { name: 'Nom' }), ' Awa Koné ');
    await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), '+22507');
    await user.type(screen.getByRole('textbox', { name: 'Prix Total' }), '15000');
    expect([client.nom.text, client.tel.text, client.prixTotal.text]).toEqual([' Awa Koné ', '+22507', '15000']);
    expect(screen.getByRole('textbox', { name: 'Téléphone' })).toHaveAttribute('inputmode', 'tel');
    expect(screen.getByRole('textbox', { name: 'Prix Total' })).toHaveAttribute('inputmode', 'numeric');

    // An editor set from outside (the record screen, the save) shows at once.
    act(() => {
      client.nom.text = '';
    });
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('');
  });

  it('cannot be typed into the pickup date', async () => {
    const { client, user } = setup();
    const date = screen.getByRole('textbox', { name: 'Date de retrait' });
    date.focus();
    await user.keyboard('2026');
    expect(client.dateRetrait.text).toBe('');
    expect(date).toHaveAttribute('readonly');
  });

  it.each([
    { tel: '', date: '', prix: '', ok: false, shown: [MSG_TEL, MSG_DATE, MSG_PRIX] },
    { tel: '+22507080910', date: '2026-01-05', prix: ' 15000', ok: true, shown: [] },
    { tel: '++2250708', date: '2026-01-05', prix: '15000', ok: true, shown: [] },
    { tel: '07 08 09 10', date: '2026-01-05', prix: '15000', ok: false, shown: [MSG_TEL] },
    { tel: '0708', date: '', prix: '15000', ok: false, shown: [MSG_DATE] },
    // A record's edit may bring back a date the store no longer takes.
    { tel: '0708', date: '0-01-01', prix: '15000', ok: false, shown: [MSG_DATE] },
    // A price keeps its "+": only the telephone rule drops one.
    { tel: '0708', date: '2026-01-05', prix: '+15000', ok: true, shown: [] },
    { tel: '0708', date: '2026-01-05', prix: '12.5', ok: false, shown: [MSG_PRIX] },
    { tel: '+', date: '2026-01-05', prix: '0', ok: false, shown: [MSG_TEL, MSG_PRIX] },
    // A price is kept exactly or refused; a telephone may be longer than any price.
    { tel: '0708', date: '2026-01-05', prix: '9007199254740991', ok: true, shown: [] },
    { tel: '0708', date: '2026-01-05', prix: '9007199254740993', ok: false, shown: [MSG_PRIX] },
    { tel: '9007199254740993', date: '2026-01-05', prix: '15000', ok: true, shown: [] },
  ])('validation of tel=$tel date=$date prix=$prix', ({ tel, date, prix, ok, shown }) => {
    const { client } = setup();
    client.tel.text = tel;
    client.dateRetrait.text = date;
    client.prixTotal.text = prix;
    let result: boolean | undefined;
    act(() => {
      result = client.cleFormulaire.current!.validate();
    });
    expect(result).toBe(ok);
    for (const m of [MSG_TEL, MSG_DATE, MSG_PRIX]) {
      if (shown.includes(m)) expect(screen.getByText(m)).toBeInTheDocument();
      else expect(screen.queryByText(m)).toBeNull();
    }
  });

  it('messages stay until the next validation', async () => {
    const { client, user } = setup();
    act(() => void client.cleFormulaire.current!.validate());
    await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), '0708');
    expect(screen.getByText(MSG_TEL)).toBeInTheDocument();
    act(() => void client.cleFormulaire.current!.validate());
    expect(screen.queryByText(MSG_TEL)).toBeNull();
    expect(screen.getByText(MSG_DATE)).toBeInTheDocument();
  });

  it('gives up its key when it goes away', () => {
    const { client, unmount } = setup();
    expect(client.cleFormulaire.current).not.toBeNull();
    unmount();
    expect(client.cleFormulaire.current).toBeNull();
  });

  describe('pickup date', () => {
    function fixToday() {
      // Only the clock: the user events and the dialog's transitions keep real timers.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 0, 20, 10, 0));
    }

    it.each([
      { how: 'a tap', open: (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('textbox', { name: 'Date de retrait' })) },
      {
        how: 'Enter',
        open: async (u: ReturnType<typeof userEvent.setup>) => {
          screen.getByRole('textbox', { name: 'Date de retrait' }).focus();
          await u.keyboard('{Enter}');
        },
      },
      {
        how: 'Space',
        open: async (u: ReturnType<typeof userEvent.setup>) => {
          screen.getByRole('textbox', { name: 'Date de retrait' }).focus();
          await u.keyboard(' ');
        },
      },
    ])('$how opens the calendar; the chosen day is written year-month-day', async ({ open }) => {
      fixToday();
      const { client, user } = setup();
      await open(user);
      // The calendar is a chunk of its own, loaded at its first use.
      await screen.findByRole('dialog', { name: 'Choisir une date' }, CHUNK);
      await user.click(screen.getByRole('button', { name: '5 janvier 2026' }));
      await user.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(client.dateRetrait.text).toBe('2026-01-05'));
      expect(screen.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue('2026-01-05');
    });

    it('a day of the previous month: 25 December 2025', async () => {
      fixToday();
      const { client, user } = setup();
      await user.click(screen.getByRole('textbox', { name: 'Date de retrait' }));
      await screen.findByRole('dialog', {}, CHUNK);
      await user.click(screen.getByRole('button', { name: 'Mois précédent' }));
      await user.click(screen.getByRole('button', { name: '25 décembre 2025' }));
      await user.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(client.dateRetrait.text).toBe('2025-12-25'));
    });

    it('cancel and a tap outside leave the date as it was', async () => {
      fixToday();
      const { client, user } = setup();
      client.dateRetrait.text = '2025-03-07';
      const field = screen.getByRole('textbox', { name: 'Date de retrait' });

      await user.click(field);
      await screen.findByRole('dialog', {}, CHUNK);
      await user.click(screen.getByRole('button', { name: '5 janvier 2026' }));
      await user.click(screen.getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      await user.click(field);
      await screen.findByRole('dialog', {}, CHUNK);
      await user.click(screen.getByRole('button', { name: '6 janvier 2026' }));
      await user.click(document.querySelector('.MuiBackdrop-root')!);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      expect(client.dateRetrait.text).toBe('2025-03-07');
      expect(field).toHaveValue('2025-03-07');
    });
  });

  it('read-only: the texts show, nothing is editable, the calendar does not open', async () => {
    const registry = new Registry();
    registry.provideClient.nom.text = 'Awa';
    registry.provideClient.dateRetrait.text = '2026-01-05';
    renderApp(<ClientEnr lectureSeule />, { registry });
    const user = userEvent.setup();

    const nom = screen.getByRole('textbox', { name: 'Nom' });
    expect(nom).toHaveValue('Awa');
    await user.type(nom, 'xyz');
    await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), '0708');
    expect(registry.provideClient.nom.text).toBe('Awa');
    expect(registry.provideClient.tel.text).toBe('');

    // Loaded beforehand, so that a calendar asked for is drawn as soon as the
    // module is handed over again: asked after the tap and the key, the same
    // module comes to this test after it came to any calendar they opened.
    await import('../commun/date_picker_dialog');
    await user.click(screen.getByRole('textbox', { name: 'Date de retrait' }));
    screen.getByRole('textbox', { name: 'Date de retrait' }).focus();
    await user.keyboard('{Enter}');
    await act(async () => {
      await import('../commun/date_picker_dialog');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes its top inset from the screen it lies in, whatever tab the shell shows', () => {
    const registry = new Registry();
    const encart = { haut: 330, hautReplie: 56, bas: 0 };
    renderApp(
      <EncartFormulaireContext.Provider value={encart}>
        <ClientEnr lectureSeule={false} />
      </EncartFormulaireContext.Provider>,
      { registry },
    );
    const form = screen.getByRole('textbox', { name: 'Nom' }).closest('form')!;
    expect(getComputedStyle(form).paddingTop).toBe('330px');
    act(() => registry.ecouteNavBar.setIndexNotifie(0));
    expect(getComputedStyle(form).paddingTop).toBe('330px');
  });

  it('"Entrée" goes on to the next field, and closes the keyboard in the last one', async () => {
    const { user } = setup();
    const champs = ['Nom', 'Téléphone', 'Date de retrait', 'Prix Total'].map((n) => screen.getByRole('textbox', { name: n }));
    expect(champs.map((c) => c.getAttribute('enterkeyhint'))).toEqual(['next', 'next', 'next', 'done']);
    await user.click(champs[0]);
    await user.keyboard('{Enter}');
    expect(champs[1]).toHaveFocus();
    await user.keyboard('{Enter}');
    // On the date, "Entrée" is its own: it opens the calendar, which the form's own tests cover.
    expect(champs[2]).toHaveFocus();
    await user.click(champs[3]);
    await user.keyboard('{Enter}');
    expect(champs[3]).not.toHaveFocus();
    expect(document.activeElement).toBe(document.body);
  });

  it('read-only fields are plain values under their names; editable ones are outlined boxes', () => {
    const registry = new Registry();
    registry.provideClient.nom.text = 'Awa';
    const { rerender } = renderApp(<ClientEnr lectureSeule />, { registry });
    const nom = () => screen.getByRole('textbox', { name: 'Nom' });
    expect(nom().closest('.MuiInputBase-root')).not.toHaveClass('MuiOutlinedInput-root');
    expect(nom().closest('.MuiFormControl-root')!.querySelector('label')).toHaveTextContent('Nom');
    expect(nom().closest('.MuiFormControl-root')!.querySelector('fieldset')).toBeNull();
    rerender(
      <ThemeProvider theme={theme}>
        <AppRoot registry={registry} services={{} as Services}>
          <ClientEnr lectureSeule={false} />
        </AppRoot>
      </ThemeProvider>,
    );
    expect(nom().closest('.MuiInputBase-root')).toHaveClass('MuiOutlinedInput-root');
    expect(nom()).toHaveAttribute('placeholder', 'Nom');
    expect(nom()).not.toHaveAttribute('readonly');
  });
});
