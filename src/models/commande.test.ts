// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAYMENT_MODES, STAGES } from '../platform/cloud/local/access_rules';
import { Timestamp } from '../platform/cloud/types';
import {
  autresCommandesDe,
  dateEssayageDe,
  etapeDe,
  etapeStockeeDe,
  etapeSuivante,
  ETAPES,
  ETAPES_STOCKEES,
  modeAvance,
  MODES_PAIEMENT,
  NOMS_ETAPES,
} from './commande';

describe('stages and payment modes', () => {
  // Both rule sets list the stored values again: one added on one side only
  // would have its writes refused by the other backend.
  it('are the same values in the model, the embedded rules and firestore.rules', () => {
    const regles = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    // Returns the quoted strings of the list that the named rules function returns. The match is
    // asserted before it is used, so a function that was renamed or reshaped fails here as a
    // missing match and not as a TypeError on the next line.
    const liste = (fonction: string) => {
      const m = new RegExp(`function ${fonction}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\]`).exec(regles);
      expect(m).not.toBeNull();
      return [...m![1].matchAll(/'([^']+)'/g)].map((x) => x[1]);
    };
    // Array equality checks order as well as content, so the rules have to list the stages in the
    // order of the model.
    expect(liste('stages')).toEqual([...ETAPES_STOCKEES]);
    expect([...STAGES]).toEqual([...ETAPES_STOCKEES]);
    expect(liste('paymentModes')).toEqual([...MODES_PAIEMENT]);
    expect([...PAYMENT_MODES]).toEqual([...MODES_PAIEMENT]);
  });

  // The last two columns are what `etapeStockeeDe` and `etapeDe` give for the same details. They
  // differ in the two rows where `retrait` is true. 'oui' is not strictly true, so that record
  // keeps showing 'coupe'.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no stage stored', { retrait: false }, 'depose', 'depose'],
    ['a stage stored', { retrait: false, etape: 'cousu' }, 'cousu', 'cousu'],
    ['picked up, no stage', { retrait: true }, 'depose', 'retire'],
    ['picked up at "Prêt"', { retrait: true, etape: 'pret' }, 'pret', 'retire'],
    ['a stage the app does not know', { retrait: false, etape: 'fini' }, 'depose', 'depose'],
    ['a stage that is not a text', { retrait: false, etape: 3 }, 'depose', 'depose'],
    ['a pickup flag that is not a flag', { retrait: 'oui', etape: 'coupe' }, 'coupe', 'coupe'],
  ])('a record with %s: stored %s, shown %s', (_, details, stockee, montree) => {
    expect(etapeStockeeDe({ details } as never)).toBe(stockee);
    expect(etapeDe({ details } as never)).toBe(montree);
  });

  it('moves on one stage at a time, from "Déposé" to the pickup, and no further', () => {
    // The list starts with the first stage because `etapeSuivante` gives only what follows. From
    // 'retire', index 5 of 6, it gives null and the loop ends.
    const suite = [ETAPES[0]];
    for (let e = etapeSuivante(ETAPES[0]); e !== null; e = etapeSuivante(e)) suite.push(e);
    expect(suite.map((e) => NOMS_ETAPES[e])).toEqual(['Déposé', 'Coupé', 'Cousu', 'Essayage', 'Prêt', 'Retiré']);
  });

  // 'Chèque' is the displayed name, not the stored 'cheque', so it reads as the default like any
  // unknown value.
  it.each<[unknown, string]>([
    [undefined, 'especes'],
    ['mobile_money', 'mobile_money'],
    ['cheque', 'cheque'],
    ['Chèque', 'especes'],
    [2, 'especes'],
  ])('an advance whose mode is %s reads as %s', (mode, attendu) => {
    expect(modeAvance(mode === undefined ? { prix_avance: 1 } : ({ prix_avance: 1, mode } as never))).toBe(attendu);
  });

  it('reads the fitting date as a date, or none', () => {
    expect(dateEssayageDe({ details: { date_essayage: Timestamp.fromDate(new Date(2027, 0, 9)) } } as never)).toEqual(new Date(2027, 0, 9));
    expect(dateEssayageDe({ details: { date_essayage: '2027-01-09' } } as never)).toBeNull();
    expect(dateEssayageDe({ details: {} } as never)).toBeNull();
  });

  it("lists the client's other orders: same telephone, blanks aside, newest first, one not stamped yet first", () => {
    // A null `depot` leaves `date_depot` out altogether. The price is 1000 times the number, so a
    // price in the result tells which record it came from.
    const fiche = (id: number, tel: unknown, depot: number | null, details: Record<string, unknown> = {}) => ({
      id,
      details: { tel, prix_total: 1000 * id, retrait: false, ...(depot === null ? {} : { date_depot: Timestamp.fromMillis(depot) }), ...details },
    });
    // Asked for '0701' without d1, the search drops record 1 as the excluded one, 3 for its other
    // telephone and 6 because its telephone is a number. Records 2, 4 and 5 remain.
    const docs = [
      fiche(1, '0701', 1000),
      fiche(2, ' 0701 ', 3000, { etape: 'pret' }),
      fiche(3, '0702', 4000),
      fiche(4, '0701', null),
      fiche(5, '0701', 2000, { retrait: true }),
      fiche(6, 701, 5000),
    ];
    const ids = docs.map((d) => `d${d.id}`);
    const autres = autresCommandesDe(docs as never, ids, '0701', 'd1');
    // Record 4 has no deposit time and sorts as infinitely recent, then come 3000 (record 2) and
    // 2000 (record 5).
    expect(autres.map((c) => [c.numero, c.etape, c.prix])).toEqual([
      [4, 'depose', 4000],
      [2, 'pret', 2000],
      [5, 'retire', 5000],
    ]);
    expect(autres[1].dateDepot).toEqual(new Date(3000));
    // A blank telephone matches nothing, otherwise all records without one would pass for the same
    // client.
    expect(autresCommandesDe(docs as never, ids, '  ', 'd1')).toEqual([]);
  });
});
