// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import type { ClientSauvegarde } from './sauvegarde';
import { ENTETES_CSV, enteteCsv, ligneCsv } from './sauvegarde_csv';

/**
 * `mesure` is not a field of a record, so it is taken out first: its one text fills the whole set
 * of measurements. The other overrides are spread last and win over the defaults.
 */
function client(over: Partial<ClientSauvegarde> & { mesure?: string }): ClientSauvegarde {
  const { mesure = '42', ...reste } = over;
  return {
    numero: 1,
    nom: 'Awa',
    tel: '0700',
    prix_total: 100,
    date_depot: '2026-11-01T09:30:00.000Z',
    date_retrait: '2026-12-21',
    retrait: false,
    mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, mesure])) as Record<MesureKey, string>,
    avances: [],
    articles: [],
    modeles: [],
    ...reste,
  };
}

/** The file as a spreadsheet program receives it, read back by a CSV reader of its own. */
async function lireCsv(clients: ClientSauvegarde[]): Promise<string[][]> {
  // The header brings the byte-order mark and each row ends with its own "\r\n", so the parts are
  // joined with nothing between them. With `relax_column_count` off, a row with a cell too many or
  // too few makes the parse throw instead of passing unnoticed.
  const blob = new Blob([enteteCsv(), ...clients.map(ligneCsv)], { type: 'text/csv;charset=utf-8' });
  return parse(await blob.text(), { delimiter: ';', bom: true, relax_column_count: false }) as string[][];
}

/**
 * Columns are found by heading, so a new column does not shift the tests. A renamed heading gives
 * -1, and the cell read there is undefined, which fails the comparison.
 */
const NOM = ENTETES_CSV.indexOf('Nom');
const TEL = ENTETES_CSV.indexOf('Téléphone');
const DOS = ENTETES_CSV.indexOf('Dos');

describe('the CSV export', () => {
  // [what the client holds, its cell as read back]
  it.each([
    ['a name that is a live link', { nom: '=HYPERLINK("http://x","a")' }, NOM, `'=HYPERLINK("http://x","a")`],
    ['a telephone that computes 7', { tel: '=2+5' }, TEL, "'=2+5"],
    ['a measurement that computes 3', { mesure: '=1+2' }, DOS, "'=1+2"],
    ['a name that starts with "+"', { nom: '+2+5' }, NOM, "'+2+5"],
    ['a name that starts with "-"', { nom: '-2+3' }, NOM, "'-2+3"],
    ['a name that starts with "@"', { nom: '@SUM(A1:A9)' }, NOM, "'@SUM(A1:A9)"],
    ['a name that starts with a tab', { nom: '\t=1+2' }, NOM, "'\t=1+2"],
    ['a name that starts with a return', { nom: '\r=1+2' }, NOM, "'\r=1+2"],
    ['a telephone with "+" and more than digits', { tel: '+1+1' }, TEL, "'+1+1"],
    ['a telephone of "+" and blanks', { tel: '+225 0708' }, TEL, "'+225 0708"],
    ['a measurement that starts with "-"', { mesure: '-5' }, DOS, "'-5"],
  ])('writes %s as text', async (_cas, over, colonne, attendu) => {
    const lignes = await lireCsv([client(over)]);
    // The header and one record. For the name that holds "\r" this also proves that the cell was
    // quoted: a bare return could be taken for the end of a row.
    expect(lignes).toHaveLength(2);
    expect(lignes[1][colonne]).toBe(attendu);
  });

  it('leaves the cells that cannot run as they are, and no cell of the file starts as a formula', async () => {
    // The fifth record has advances of 150 against the default price of 100, which makes the
    // balance -50.
    const clients = [
      client({ numero: 1, nom: 'Awa Koné', tel: '+22507080910' }),
      client({ numero: 2, nom: 'Moussa; "Le Grand"', tel: '0700000002', mesure: '38,5' }),
      client({ numero: 3, nom: 'a=b', tel: '07-08', mesure: '1+2' }),
      client({ numero: 4, nom: '=HYPERLINK("http://x","a")', tel: '=2+5', mesure: '=1+2' }),
      client({ numero: 5, nom: "'déjà cité'", tel: '\t07', avances: [{ prix: 150, date: '2026-11-02T09:00:00Z' }] }),
    ];
    const lignes = await lireCsv(clients);
    expect(lignes[0]).toEqual([...ENTETES_CSV]);
    // Six rows are the header and five records. The ";" inside the second name must not add a
    // cell.
    expect(lignes.map((l) => l.length)).toEqual(Array(6).fill(ENTETES_CSV.length));
    expect(lignes.slice(1).map((l) => [l[NOM], l[TEL], l[DOS]])).toEqual([
      // "+" and digits only is a telephone as the intake takes it: it stays one.
      ['Awa Koné', '+22507080910', '42'],
      ['Moussa; "Le Grand"', '0700000002', '38,5'],
      ['a=b', '07-08', '1+2'],
      [`'=HYPERLINK("http://x","a")`, "'=2+5", "'=1+2"],
      ["'déjà cité'", "'\t07", '42'],
    ]);
    // A negative balance is the one figure of ours that could start with "-".
    expect(lignes[5][ENTETES_CSV.indexOf('Reste à payer')]).toBe("'-50");
    // The header row is swept too, since its cells go through the same path as the others.
    for (const l of lignes)
      for (const [i, cellule] of l.entries()) {
        // The same exception as telephoneSur makes, held to its column: "+225" under another
        // heading would still fail.
        if (i === TEL && /^\+[0-9]+$/.test(cellule)) continue;
        expect(cellule, `${l[0]}, ${ENTETES_CSV[i]}`).not.toMatch(/^[=+\-@\t\r]/);
      }
  });

  it('gives the stage, the fitting day and every way the client paid by, each once', async () => {
    // The second advance has no `mode` and counts as the default one, cash. It comes first in the
    // expected text although mobile money was paid first, because the order is that of
    // MODES_PAIEMENT.
    const avances = [
      { prix: 5, date: '2026-11-02T10:00:00Z', mode: 'mobile_money' as const },
      { prix: 5, date: '2026-11-03T10:00:00Z' },
      { prix: 5, date: '2026-11-04T10:00:00Z', mode: 'mobile_money' as const },
    ];
    const [, ligne] = await lireCsv([client({ etape: 'pret', date_essayage: '2027-01-09', avances })]);
    expect(ligne.slice(-3)).toEqual(['Prêt', '09/01/2027', 'Espèces, Mobile money']);
  });
});
