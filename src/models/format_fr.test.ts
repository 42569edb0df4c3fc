import { describe, expect, it } from 'vitest';
import { formatDateFr, formatJourIso, formatMontant } from './format_fr';

describe('French amounts and dates', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u00a0000'],
    [15000, '15\u00a0000'],
    [1234567, '1\u00a0234\u00a0567'],
    [-2500, '-2\u00a0500'],
  ])('%i is written %j', (n, t) => expect(formatMontant(n)).toBe(t));

  it('writes the local day as day/month/year and year-month-day, on two digits', () => {
    // Late in the evening: a date read in universal time would be the next day here.
    const d = new Date(2026, 0, 5, 23, 30);
    expect(formatDateFr(d)).toBe('05/01/2026');
    expect(formatJourIso(d)).toBe('2026-01-05');
    expect(formatDateFr(new Date(2026, 11, 28))).toBe('28/12/2026');
  });
});
