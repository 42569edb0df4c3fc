import { describe, expect, it } from 'vitest';
import type { DocData, DocSnapshot, DocValue } from '../platform/cloud/types';
import { Timestamp } from '../platform/cloud/types';
import { fieldValue } from './cloud_model';
import { joursDeChangement } from '../test/horloge';
import {
  doitRappeler,
  lireDelai,
  lireHeure,
  minuitSuivant,
  prochainRappel,
  reglagesDepuisLigne,
  retraitsDus,
  texteRappel,
  essayagesDus,
  comptesParEtape,
  texteRappelEssayages,
} from './rappels';

function snap(id: string, data: DocData): DocSnapshot {
  return {
    id,
    path: `users/u/clients/${id}`,
    exists: true,
    data: () => data,
    get: (f: string) => fieldValue(data, f) as DocValue | undefined,
    metadata: { hasPendingWrites: false, fromCache: false },
  };
}

function fiche(id: number, jour: Date, retrait = false, nom = `Client ${id}`): DocSnapshot {
  return snap(`d${id}`, {
    id,
    details: { nom, tel: '07', prix_total: 100, retrait, date_retrait: Timestamp.fromDate(jour), date_depot: Timestamp.now() },
  });
}

describe('pickups coming due', () => {
  // Noon on 20 December; the pickup dates are local midnights.
  const aujourdHui = new Date(2026, 11, 20, 12, 0);
  const jour = (d: number) => new Date(2026, 11, d);

  it('lists late pickups first (oldest first), then those due up to the delay, leaving out picked-up and unreadable records', () => {
    const docs = [
      fiche(1, jour(23)),
      fiche(2, jour(22)),
      fiche(3, jour(19)),
      fiche(4, jour(20)),
      fiche(5, jour(10)),
      fiche(6, jour(21), true),
      fiche(7, jour(15), true),
      snap('casse', { id: 8, details: { nom: 'x', retrait: false, date_retrait: '2026-12-20' } }),
    ];
    const r = retraitsDus(docs, aujourdHui, 2);
    expect(r.enRetard.map((l) => l.numero)).toEqual([5, 3]);
    expect(r.bientot.map((l) => l.numero)).toEqual([4, 2]);
    expect(r.bientot[0]).toEqual({ docId: 'd4', numero: 4, nom: 'Client 4', dateRetrait: jour(20) });
  });

  it.each([
    [0, [4]],
    [1, [4, 2]],
    [3, [4, 2, 1]],
  ])('a delay of %i days keeps %j', (delai, numeros) => {
    const docs = [fiche(1, jour(23)), fiche(2, jour(21)), fiche(4, jour(20))];
    expect(retraitsDus(docs, aujourdHui, delai).bientot.map((l) => l.numero)).toEqual(numeros);
  });

  it('counts by calendar days across a daylight-saving change', () => {
    // Chile moves its clocks in early April and September; a 24-hour step would skip or repeat a day.
    const docs = [fiche(1, new Date(2026, 3, 6)), fiche(2, new Date(2026, 3, 7))];
    expect(retraitsDus(docs, new Date(2026, 3, 4, 23, 30), 2).bientot.map((l) => l.numero)).toEqual([1]);
  });
});

describe('reminder settings and moment', () => {
  it.each([
    [undefined, { heure: '08:00', delai: 2 }],
    [
      { heure_notif: '', delai_urgent: '' },
      { heure: '08:00', delai: 2 },
    ],
    [
      { heure_notif: '18:45', delai_urgent: 0 },
      { heure: '18:45', delai: 0 },
    ],
    [
      { heure_notif: '7:00', delai_urgent: 31 },
      { heure: '08:00', delai: 2 },
    ],
    [
      { heure_notif: '06:05', delai_urgent: '5' },
      { heure: '06:05', delai: 5 },
    ],
  ])('row %j reads as %j', (row, attendu) => {
    expect(reglagesDepuisLigne(row as Record<string, unknown> | undefined)).toEqual(attendu);
  });

  it.each([
    ['0', 0],
    [' 30 ', 30],
    ['31', null],
    ['-1', null],
    ['2.5', null],
    ['', null],
  ])('delay %j reads as %j', (t, n) => expect(lireDelai(t)).toBe(n));

  it.each([
    ['08:00', '08:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['8:00', null],
    ['08:60', null],
  ])('hour %j reads as %j', (t, h) => expect(lireHeure(t)).toBe(h));

  it.each([
    ['before the hour', new Date(2026, 11, 20, 7, 59), null, 3, false],
    ['at the hour', new Date(2026, 11, 20, 8, 0), null, 3, true],
    ['already reminded today', new Date(2026, 11, 20, 9, 0), '2026-12-20', 3, false],
    ['reminded yesterday', new Date(2026, 11, 20, 9, 0), '2026-12-19', 3, true],
    ['nothing due', new Date(2026, 11, 20, 9, 0), null, 0, false],
  ])('browser reminder %s', (_cas, maintenant, dernier, n, attendu) => {
    expect(doitRappeler(maintenant, '08:00', dernier, n)).toBe(attendu);
  });

  it('writes the count into the text', () => {
    expect(texteRappel(3)).toBe('3 retraits à préparer');
  });
});

/** A date's local fields: what the wall clock shows. */
const horloge = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('moments on the wall clock across the clock changes', () => {
  const changements = joursDeChangement();
  const heures = (j: Date) => (new Date(j.getFullYear(), j.getMonth(), j.getDate() + 1).getTime() - j.getTime()) / 3600_000;

  it('the zone of the tests has a day of 23 and a day of 25 hours', () => {
    expect(changements.map(heures).sort()).toEqual([23, 25]);
  });

  it.each(changements.map((j) => [heures(j), j] as const))('a day of %i hours ends at its own midnight', (h, j) => {
    const [a, m, d] = [j.getFullYear(), j.getMonth(), j.getDate()];
    const fin = minuitSuivant(new Date(a, m, d, 12, 0));
    expect(horloge(fin)).toEqual(horloge(new Date(a, m, d + 1)));
    expect(horloge(fin).slice(3)).toEqual([0, 0]);
    expect((fin.getTime() - j.getTime()) / 3600_000).toBe(h);
    // From the last minute of the eve, the next midnight is the start of the day itself.
    expect(minuitSuivant(new Date(a, m, d - 1, 23, 59)).getTime()).toBe(j.getTime());
  });

  it.each(changements.map((j) => [heures(j), j] as const))('around a day of %i hours the 08:00 reminder stays at 08:00', (_h, j) => {
    const [a, m, d] = [j.getFullYear(), j.getMonth(), j.getDate()];
    for (const [depuis, attendu] of [
      [new Date(a, m, d - 1, 9, 0), [a, m + 1, d, 8, 0]],
      [new Date(a, m, d, 7, 59), [a, m + 1, d, 8, 0]],
      [new Date(a, m, d, 8, 0), horloge(new Date(a, m, d + 1, 8, 0))],
      [new Date(a, m, d, 23, 59), horloge(new Date(a, m, d + 1, 8, 0))],
    ] as const) {
      expect(horloge(prochainRappel(depuis, '08:00')), depuis.toString()).toEqual(attendu);
    }
  });
});

describe('fittings and stages on the dashboard', () => {
  // 31 December at noon: tomorrow is in the next year.
  const aujourdHui = new Date(2026, 11, 31, 12, 0);
  const avec = (id: number, details: Record<string, unknown>) => {
    const d = fiche(id, new Date(2027, 0, 20));
    const data = d.data()!;
    return snap(d.id, { ...data, details: { ...(data.details as object), ...details } } as DocData);
  };

  it('lists the fittings of today and tomorrow, soonest first, of records not picked up', () => {
    const docs = [
      avec(1, { date_essayage: Timestamp.fromDate(new Date(2027, 0, 1)) }),
      avec(2, { date_essayage: Timestamp.fromDate(new Date(2026, 11, 31)) }),
      avec(3, { date_essayage: Timestamp.fromDate(new Date(2027, 0, 2)) }),
      avec(4, { date_essayage: Timestamp.fromDate(new Date(2026, 11, 30)) }),
      avec(5, { date_essayage: Timestamp.fromDate(new Date(2027, 0, 1)), retrait: true }),
      avec(6, { date_essayage: '2027-01-01' }),
      avec(7, {}),
    ];
    expect(essayagesDus(docs, aujourdHui).map((e) => [e.numero, e.dateEssayage])).toEqual([
      [2, new Date(2026, 11, 31)],
      [1, new Date(2027, 0, 1)],
    ]);
  });

  it('counts the records not picked up at each stage, one without a stage at "Déposé"', () => {
    const docs = [
      avec(1, {}),
      avec(2, { etape: 'pret' }),
      avec(3, { etape: 'pret' }),
      avec(4, { etape: 'pret', retrait: true }),
      avec(5, { etape: 'coupe' }),
    ];
    expect(comptesParEtape(docs)).toEqual({ depose: 1, coupe: 1, cousu: 0, essayage: 0, pret: 2 });
  });

  it.each<[number, number, string]>([
    [3, 0, '3 retraits à préparer'],
    [3, 1, '3 retraits à préparer, 1 essayage'],
    [0, 2, '2 essayages prévus'],
    [0, 1, '1 essayage prévu'],
  ])('the reminder for %i pickups and %i fittings reads "%s"', (n, e, texte) => {
    expect(texteRappelEssayages(n, e)).toBe(texte);
  });
});
