/*
 * Checks the reminder from the bottom up: the date one month later, then the decision taken from
 * two dates, then the class that keeps those dates for each user. The class runs over a storage
 * held in a Map, or over one that throws on every call.
 */
import { describe, expect, it } from 'vitest';
import { MemoireSauvegarde, rappelDu, unMoisApres } from './memoire_sauvegarde';

function stockage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

/**
 * Months count from 1 here. The hour is fixed because a reminder falls due to the millisecond, not
 * to the day.
 */
const j = (y: number, mo: number, d: number) => new Date(y, mo - 1, d, 9);

describe('the monthly reminder to export', () => {
  it.each([
    [j(2027, 5, 12), j(2027, 6, 12)],
    [j(2027, 1, 31), j(2027, 2, 28)],
    [j(2028, 1, 31), j(2028, 2, 29)],
    [j(2027, 12, 15), j(2028, 1, 15)],
  ])('a month after %s is %s', (d, attendu) => {
    // From 31 January 2027 the target month has 28 days, so min(31, 28) gives 28 February rather
    // than a date spilling into March.
    expect(unMoisApres(d)).toEqual(attendu);
  });

  it.each([
    ['nothing known', null, null, j(2027, 5, 12), false],
    ['a backup 30 days ago', j(2027, 4, 12), null, j(2027, 5, 11), false],
    ['a backup a month ago', j(2027, 4, 12), null, j(2027, 5, 12), true],
    ['a reminder after an old backup', j(2027, 1, 1), j(2027, 5, 1), j(2027, 5, 12), false],
    ['a backup after an old reminder', j(2027, 5, 1), j(2027, 1, 1), j(2027, 5, 12), false],
    ['both over a month ago', j(2027, 1, 1), j(2027, 3, 1), j(2027, 5, 12), true],
  ])('%s: due %s', (_cas, derniere, rappel, maintenant, du) => {
    expect(rappelDu({ derniere, rappel }, maintenant)).toBe(du);
  });

  it('starts the month the first time it sees a user, keeps each user apart and reads back what it wrote', () => {
    const s = stockage();
    const m = new MemoireSauvegarde(s);
    expect(m.rappelMaintenant('awa', j(2027, 5, 12))).toBe(false);
    m.dashboardVu('awa', j(2027, 5, 12), false);
    // Writes nothing: a date is already kept, so the month still runs from 12 May and ends on 12
    // June.
    m.dashboardVu('awa', j(2027, 5, 20), false);
    expect(m.rappelMaintenant('awa', j(2027, 6, 11))).toBe(false);
    expect(m.rappelMaintenant('awa', j(2027, 6, 12))).toBe(true);
    m.dashboardVu('awa', j(2027, 6, 12), true);
    expect(m.rappelMaintenant('awa', j(2027, 6, 13))).toBe(false);
    m.noterSauvegarde('awa', j(2027, 7, 1));
    // Another phone's page, the same storage: what was written is read back.
    const relue = new MemoireSauvegarde(s);
    expect(relue.lire('awa')).toEqual({ derniere: j(2027, 7, 1), rappel: j(2027, 6, 12) });
    expect(relue.lire('binta')).toEqual({ derniere: null, rappel: null });
    // The later of 1 July and 12 June counts, so the reminder falls due on 1 August.
    expect(relue.rappelMaintenant('awa', j(2027, 8, 1))).toBe(true);
  });

  it('remembers for the run when the page keeps nothing', () => {
    const m = new MemoireSauvegarde({
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
    });
    // The state goes into the instance's own map before the storage is tried, so the throw loses
    // nothing for this instance.
    m.noterSauvegarde('awa', j(2027, 5, 12));
    expect(m.lire('awa').derniere).toEqual(j(2027, 5, 12));
  });
});
