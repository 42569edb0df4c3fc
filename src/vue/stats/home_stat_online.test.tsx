import { describe, expect, it } from 'vitest';
import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { waitShellReady } from '../../test/shell_fixtures';
import { HomeStatOnline, statElement } from './home_stat_online';

const LABELS = ['Nombres Client', 'Retraits', "Chiffre d'Affaire", 'Nombres RDV', 'Prix Non Soldé'];
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The value box's text of each card, in screen order, blanks kept. */
function shownValues(): string[] {
  return screen.getAllByRole('group').map((g) => within(g).getByTestId('valeur').textContent ?? '');
}

describe('statistics tab', () => {
  it('shows the five figures in order, computed from the stored records, unpaid going negative', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    // Records as an earlier version left them, past the rules: no measurements, no dates.
    const store = services.cloud.consoleStore;
    // Advances larger than the price: the unpaid amount is negative.
    const rec = store.addDoc(`users/${owner.uid}/clients`, { details: { prix_total: 1000, retrait: false } });
    await rec.ack;
    await store.addDoc(`users/${owner.uid}/clients/${rec.id}/avances`, { prix_avance: 1000 }).ack;
    await store.addDoc(`users/${owner.uid}/clients/${rec.id}/avances`, { prix_avance: 500 }).ack;
    // No `retrait` at all: an appointment.
    await store.addDoc(`users/${owner.uid}/clients`, { details: { prix_total: 0 } }).ack;

    renderApp(<Principale />, { services });
    await waitShellReady();
    await userEvent.setup().click(screen.getByRole('button', { name: 'stats' }));

    expect(screen.getByRole('heading', { name: 'Statistiques' })).toBeInTheDocument();
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Nombres Client',
      'Retraits',
      "Chiffre d'Affaire",
      'Nombres RDV',
      'Prix Non Soldé ',
    ]);
    // The advances arrive after the shell has lifted its placeholder.
    await waitFor(() => expect(shownValues()).toEqual(['  2', '  0', '  1500', '  2', '  -500']));
  });

  it('with no records every card shows two blanks and 0, then follows in-place changes live', async () => {
    const { registry } = renderApp(<HomeStatOnline />);
    expect(shownValues()).toEqual(Array(5).fill('  0'));
    for (const l of LABELS) expect(within(screen.getByRole('group', { name: l })).getByText('  0', exact)).toBeInTheDocument();

    // A pickup confirmed elsewhere moves one appointment to the pickups, with no read.
    act(() => {
      registry.ecoutStat.setNombreClientO(1);
      registry.ecoutStat.setNombreClientNonRetraitO(0);
      registry.ecoutStat.setNombreClientRetraitO(1);
      registry.ecoutStat.setPrixTotalO(15000);
      registry.ecoutStat.setCAO(7500);
    });
    expect(shownValues()).toEqual(['  1', '  1', '  7500', '  0', '  7500']);
  });

  it('keeps a long figure whole in a value box that scrolls sideways', () => {
    render(statElement(123456789012, 'Chiffre'));
    const box = screen.getByTestId('valeur');
    expect(box.textContent).toBe('  123456789012');
    expect(box).toHaveStyle({ width: '120px', overflowX: 'auto' });
    expect(screen.getByText('  123456789012', exact)).toHaveStyle({ whiteSpace: 'pre' });
  });
});
