import { describe, expect, it } from 'vitest';
import { Registry } from '../models/registry';
import { Timestamp, type DocData } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import { FieldError } from '../models/cloud_model';
import { ControllerNull } from './controllerNull';

function ctx() {
  return { holders: new Registry() };
}

function record(over: { details?: Record<string, unknown>; [k: string]: unknown } = {}): DocData {
  const mesures = Object.fromEntries(MESURE_KEYS.map((k, i) => [k, `${40 + i}`]));
  const { details, ...top } = over;
  return {
    ...mesures,
    id: 12,
    details: {
      prix_total: 15000,
      date_depot: Timestamp.fromDate(new Date(2024, 3, 1, 9, 30)),
      date_retrait: Timestamp.fromDate(new Date(2024, 4, 7)),
      nom: 'Awa Koné',
      tel: '+22507070707',
      retrait: false,
      ...details,
    },
    ...top,
  } as DocData;
}

function texts(c: ReturnType<typeof ctx>) {
  const p = c.holders.provideClient;
  const m = c.holders.provideMesure;
  return {
    dateRetrait: p.dateRetrait.text,
    nom: p.nom.text,
    prixTotal: p.prixTotal.text,
    tel: p.tel.text,
    ...Object.fromEntries(MESURE_KEYS.map((k) => [k, m[k].text])),
  };
}

describe('ControllerNull.setEditingOnline', () => {
  it('fills the 24 editors from a record', () => {
    const c = ctx();
    new ControllerNull().setEditingOnline(c, record());
    expect(texts(c)).toEqual({
      dateRetrait: '2024-05-07',
      nom: 'Awa Koné',
      prixTotal: '15000',
      tel: '+22507070707',
      ...Object.fromEntries(MESURE_KEYS.map((k, i) => [k, `${40 + i}`])),
    });
  });

  it.each([
    // [what is wrong, record change, failing field, editors already filled]
    ['date not a timestamp', { details: { date_retrait: '2024-05-07' } }, 'details.date_retrait', []],
    ['name absent', { details: { nom: undefined } }, 'details.nom', ['dateRetrait']],
    ['price stored as text', { details: { prix_total: '15000' } }, 'details.prix_total', ['dateRetrait', 'nom']],
    ['price fractional', { details: { prix_total: 12.5 } }, 'details.prix_total', ['dateRetrait', 'nom']],
    ['telephone a number', { details: { tel: 22507070707 } }, 'details.tel', ['dateRetrait', 'nom', 'prixTotal']],
    [
      'a measurement a number',
      { genou: 52 },
      'genou',
      ['dateRetrait', 'nom', 'prixTotal', 'tel', ...MESURE_KEYS.slice(0, MESURE_KEYS.indexOf('genou'))],
    ],
  ])('%s: stops at that field, earlier editors keep their new texts', (_what, change, field, filled) => {
    const c = ctx();
    const data = record(change as never);
    // Drop keys given as undefined: an absent field, as the store would give it.
    const details = data.details as Record<string, unknown>;
    for (const k of Object.keys(details)) if (details[k] === undefined) delete details[k];
    const before = 'old';
    const all = Object.keys(texts(c));
    for (const k of all) editorOf(c, k).text = before;

    let thrown: unknown;
    try {
      new ControllerNull().setEditingOnline(c, data);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FieldError);
    expect((thrown as FieldError).field).toBe(field);
    const now = texts(c) as Record<string, string>;
    for (const k of all) {
      if ((filled as string[]).includes(k)) expect(now[k], k).not.toBe(before);
      else expect(now[k], k).toBe(before);
    }
  });
});

function editorOf(c: ReturnType<typeof ctx>, key: string) {
  const p = c.holders.provideClient as unknown as Record<string, { text: string }>;
  if (['dateRetrait', 'nom', 'prixTotal', 'tel'].includes(key)) return p[key];
  return (c.holders.provideMesure as unknown as Record<string, { text: string }>)[key];
}

describe('ControllerNull.makeSafe', () => {
  it.each([
    ['nom', '  Awa  Koné  ', 'Awa  Koné'],
    ['nom', '\tAïcha\n', 'Aïcha'],
    ['tel', ' +225 07 07 07 ', '+225070707'],
    ['prixTotal', ' 15000', '15000'],
    ['prixTotal', '15 000', '15000'],
    ['dateRetrait', ' 2025-03-07 ', '2025-03-07'],
    ['dos', '1 2 0', '120'],
    ['frappe', '  4 5,5 ', '45,5'],
    ['genou', '', ''],
    ['bassin', '   ', ''],
  ])('%s %j becomes %j', (key, typed, saved) => {
    const c = ctx();
    editorOf(c, key).text = typed;
    new ControllerNull().makeSafe(c);
    expect(editorOf(c, key).text).toBe(saved);
  });

  it('normalises all 24 editors in one call', () => {
    const c = ctx();
    const keys = Object.keys(texts(c));
    for (const k of keys) editorOf(c, k).text = ' 1 2 ';
    new ControllerNull().makeSafe(c);
    for (const k of keys) expect(editorOf(c, k).text, k).toBe(k === 'nom' ? '1 2' : '12');
  });
});

describe('ControllerNull.controllerNull', () => {
  it('empties all 24 editors, and a bound field hears of it', () => {
    const c = ctx();
    new ControllerNull().setEditingOnline(c, record());
    let heard = 0;
    c.holders.provideMesure.frappe.subscribe(() => heard++);
    let holderNotified = 0;
    c.holders.provideClient.subscribe(() => holderNotified++);

    new ControllerNull().controllerNull(c);
    const all = texts(c);
    expect(Object.keys(all)).toHaveLength(24);
    expect(Object.values(all).every((t) => t === '')).toBe(true);
    expect(heard).toBe(1);
    expect(holderNotified).toBe(0);
  });
});
