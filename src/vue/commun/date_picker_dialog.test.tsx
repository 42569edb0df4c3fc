import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { useScreenContext } from '../../ui/context';
import { renderApp } from '../../test/harness';
import { DatePickerDialog, openDatePicker } from './date_picker_dialog';

const RANGE = { first: new Date(1970, 0, 1), last: new Date(2076, 0, 1) };

function renderPicker(today: Date) {
  const onDone = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <DatePickerDialog today={today} {...RANGE} onDone={onDone} />
    </ThemeProvider>,
  );
  return onDone;
}

const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('DatePickerDialog', () => {
  it('opens on the current month with today marked and nothing chosen', () => {
    renderPicker(new Date(2026, 0, 20, 15, 30));
    expect(screen.getByText('janvier 2026')).toBeInTheDocument();
    const today = screen.getByRole('button', { name: '20 janvier 2026' });
    expect(today).toHaveAttribute('aria-current', 'date');
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    // 1 January 2026 is a Thursday: three blanks before it in a week starting on Monday.
    const grid = today.parentElement!;
    const first = screen.getByRole('button', { name: '1 janvier 2026' });
    expect([...grid.children].indexOf(first)).toBe(7 + 3);
  });

  it.each([
    { today: new Date(2026, 0, 20), moves: 0, day: '5 janvier 2026', expected: [2026, 1, 5, 0, 0] },
    { today: new Date(2026, 0, 20), moves: -1, day: '25 décembre 2025', expected: [2025, 12, 25, 0, 0] },
    { today: new Date(2025, 10, 3), moves: 2, day: '5 janvier 2026', expected: [2026, 1, 5, 0, 0] },
  ])('$day chosen after $moves month moves gives that day at midnight', async ({ today, moves, day, expected }) => {
    const user = userEvent.setup();
    const onDone = renderPicker(today);
    for (let i = 0; i < Math.abs(moves); i++) {
      await user.click(screen.getByRole('button', { name: moves < 0 ? 'Mois précédent' : 'Mois suivant' }));
    }
    await user.click(screen.getByRole('button', { name: day }));
    expect(screen.getByRole('button', { name: day })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ymd(onDone.mock.calls[0][0])).toEqual(expected);
  });

  it('"Annuler" answers nothing, even after a day was chosen', async () => {
    const user = userEvent.setup();
    const onDone = renderPicker(new Date(2026, 0, 20));
    await user.click(screen.getByRole('button', { name: '5 janvier 2026' }));
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('keeps to its range: nothing before 1970, nothing after 1 January of the last year', async () => {
    const user = userEvent.setup();
    renderPicker(new Date(1970, 0, 15));
    expect(screen.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: /choisir l'année$/ }));
    await user.click(screen.getByRole('button', { name: '2076' }));
    expect(screen.getByText('janvier 2076')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mois suivant' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '1 janvier 2076' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '2 janvier 2076' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '2077' })).toBeNull();
  });
});

describe('openDatePicker', () => {
  function Opener(props: { onResult(d: Date | null): void }) {
    const ctx = useScreenContext();
    return <button onClick={() => void openDatePicker(ctx.ui, { today: new Date(2026, 0, 20) }).then(props.onResult)}>ouvrir</button>;
  }

  it('answers the chosen day and closes', async () => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    renderApp(<Opener onResult={onResult} />);
    await user.click(screen.getByRole('button', { name: 'ouvrir' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveAccessibleName('Choisir une date');
    await user.click(screen.getByRole('button', { name: '5 janvier 2026' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(ymd(onResult.mock.calls[0][0])).toEqual([2026, 1, 5, 0, 0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a tap outside or Escape answers null', async () => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    renderApp(<Opener onResult={onResult} />);

    await user.click(screen.getByRole('button', { name: 'ouvrir' }));
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '5 janvier 2026' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(null));

    await user.click(screen.getByRole('button', { name: 'ouvrir' }));
    await screen.findByRole('dialog');
    // The backdrop is the element behind the dialog's paper.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await user.click(backdrop);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    expect(onResult).toHaveBeenLastCalledWith(null);
  });
});

describe('the pickup calendar and the workshop load', () => {
  const charge = {
    parJour: new Map([
      ['2026-01-12', 5],
      ['2026-01-13', 2],
    ]),
    seuil: 5,
  };

  function renderCharge(reponse: boolean) {
    const onDone = vi.fn();
    const confirmer = vi.fn(async () => reponse);
    render(
      <ThemeProvider theme={theme}>
        <DatePickerDialog today={new Date(2026, 0, 10)} {...RANGE} onDone={onDone} charge={charge} confirmer={confirmer} />
      </ThemeProvider>,
    );
    return { onDone, confirmer };
  }

  it('tells each day its pickups, marks a full one, and asks before it is chosen: "Non" leaves it unchosen', async () => {
    const { confirmer } = renderCharge(false);
    expect(screen.getByText('Journée chargée : 5 retraits ou plus')).toBeInTheDocument();
    const plein = screen.getByRole('button', { name: '12 janvier 2026' });
    expect(plein).toHaveAttribute('aria-description', 'Journée chargée, 5 retraits prévus');
    expect(screen.getByRole('button', { name: '13 janvier 2026' })).toHaveAttribute('aria-description', '2 retraits prévus');
    expect(screen.getByRole('button', { name: '14 janvier 2026' })).not.toHaveAttribute('aria-description');
    await userEvent.click(plein);
    expect(confirmer).toHaveBeenCalledWith(5);
    expect(plein).toHaveAttribute('aria-pressed', 'false');
    // A day below the limit is taken without a question.
    await userEvent.click(screen.getByRole('button', { name: '13 janvier 2026' }));
    expect(confirmer).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '13 janvier 2026' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('takes the full day on "Oui"', async () => {
    const { onDone } = renderCharge(true);
    await userEvent.click(screen.getByRole('button', { name: '12 janvier 2026' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '12 janvier 2026' })).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onDone).toHaveBeenCalledWith(new Date(2026, 0, 12));
  });
});
