import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import type { DocData } from '../../../platform/cloud/types';
import { Registry } from '../../../app/registry';
import { renderApp } from '../../../test/harness';
import { ClientPriceOnline } from './client_price_online';

function shown(): [string, string, string] {
  const v = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('valeur').textContent ?? '';
  return [v('prix Total'), v('prix Versé'), v('prix Restant')];
}

describe('ClientPriceOnline', () => {
  it('shows price, paid and balance, and follows priceState / priceStateTotal only', () => {
    const registry = new Registry();
    let changerEntrees: (e: { fields: DocData; totalAvance: number }) => void = () => undefined;
    function Hote() {
      const [e, setE] = useState<{ fields: DocData; totalAvance: number }>({
        fields: { details: { prix_total: 250, nom: 'Awa' } },
        totalAvance: 150,
      });
      changerEntrees = setE;
      return <ClientPriceOnline fields={e.fields} totalAvance={e.totalAvance} />;
    }
    renderApp(<Hote />, { registry });
    expect(shown()).toEqual(['250', '150', '100']);

    const cle = registry.clientListener.cleVuePrix;
    expect(cle.current).not.toBeNull();
    act(() => cle.current!.priceState(250));
    expect(shown()).toEqual(['250', '250', '0']);
    act(() => {
      cle.current!.priceStateTotal(300);
      // Read back at once, before the view has re-drawn.
      expect(cle.current!.totalPrix).toBe(300);
      expect(cle.current!.prixVerse).toBe(250);
    });
    expect(shown()).toEqual(['300', '250', '50']);

    // Its numbers were taken once: a later re-draw with other inputs changes nothing.
    act(() => changerEntrees({ fields: { details: { prix_total: 999 } }, totalAvance: 1 }));
    expect(shown()).toEqual(['300', '250', '50']);
  });

  it.each([
    [1000, 1250, '-250'],
    [123456789, 0, '123456789'],
  ])('writes a balance of %i - %i as a plain integer (%s)', (total, verse, restant) => {
    renderApp(<ClientPriceOnline fields={{ details: { prix_total: total } }} totalAvance={verse} />);
    expect(shown()[2]).toBe(restant);
  });

  it('gives the key back on unmount, but never clears a view mounted after it', () => {
    const registry = new Registry();
    const cle = registry.clientListener.cleVuePrix;
    const a = renderApp(<ClientPriceOnline fields={{ details: { prix_total: 10 } }} totalAvance={0} />, { registry });
    a.unmount();
    expect(cle.current).toBeNull();

    const b = renderApp(<ClientPriceOnline fields={{ details: { prix_total: 20 } }} totalAvance={0} />, { registry });
    renderApp(<ClientPriceOnline fields={{ details: { prix_total: 30 } }} totalAvance={0} />, { registry });
    expect(cle.current?.totalPrix).toBe(30);
    b.unmount();
    expect(cle.current?.totalPrix).toBe(30);
  });
});
