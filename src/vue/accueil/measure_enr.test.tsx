import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { renderApp } from '../../test/harness';
import { MESURE_KEYS, MESURE_LABELS } from '../../core/mesures';
import { MeasureEnr } from './measure_enr';

describe('MeasureEnr', () => {
  it('shows the twenty measurements in order, each in cm with the decimal keypad', () => {
    renderApp(<MeasureEnr lectureSeule={false} />);
    const fields = screen.getAllByRole('textbox');
    expect(fields.map((f) => f.getAttribute('aria-label') ?? (f as HTMLInputElement).labels?.[0]?.textContent)).toEqual(
      MESURE_KEYS.map((k) => MESURE_LABELS[k]),
    );
    expect(screen.getByRole('textbox', { name: 'Pinces' })).toBeInTheDocument();
    for (const f of fields) expect(f).toHaveAttribute('inputmode', 'decimal');
    expect(screen.getAllByText('cm')).toHaveLength(20);
  });

  it('keeps every text exactly as typed, each in its own editor', async () => {
    const registry = new Registry();
    renderApp(<MeasureEnr lectureSeule={false} />, { registry });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Dos' }), '42,5');
    await user.type(screen.getByRole('textbox', { name: 'Long. Pantalon' }), ' 1 2 0 ');
    await user.type(screen.getByRole('textbox', { name: 'Frappe' }), 'abc');
    const m = registry.provideMesure;
    expect([m.dos.text, m.longPantalon.text, m.frappe.text, m.bas.text]).toEqual(['42,5', ' 1 2 0 ', 'abc', '']);
  });

  it('read-only: shows the texts the host put there and takes no input', async () => {
    const registry = new Registry();
    registry.provideMesure.poitrine.text = '98';
    renderApp(<MeasureEnr lectureSeule />, { registry });
    const user = userEvent.setup();
    const poitrine = screen.getByRole('textbox', { name: 'Poitrine' });
    expect(poitrine).toHaveValue('98');
    await user.type(poitrine, '7');
    await user.type(screen.getByRole('textbox', { name: 'Dos' }), '40');
    expect(registry.provideMesure.poitrine.text).toBe('98');
    expect(registry.provideMesure.dos.text).toBe('');
  });

  it('follows the shared editors when they are emptied from outside', async () => {
    const registry = new Registry();
    renderApp(<MeasureEnr lectureSeule={false} />, { registry });
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Genou' }), '40');
    act(() => {
      registry.provideMesure.genou.text = '';
    });
    expect(screen.getByRole('textbox', { name: 'Genou' })).toHaveValue('');
  });
});
