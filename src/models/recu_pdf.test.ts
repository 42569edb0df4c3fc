// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument } from 'pdf-lib';
import { A5, construireRecu, nomFichierRecu, resteAPayer, type DonneesRecu } from './recu_pdf';
import { MESURE_KEYS } from './mesures';

// The standard fonts' metrics, so that reading the text back warns of nothing.
const FONTES = new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

async function texteDe(bytes: Uint8Array): Promise<{ pages: number; texte: string }> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, standardFontDataUrl: FONTES }).promise;
  let texte = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const c = await (await doc.getPage(p)).getTextContent();
    texte +=
      c.items
        .map((i) => ('str' in i ? i.str : ''))
        .join('\n')
        .replace(/\u00a0/g, ' ') + '\n';
  }
  return { pages: doc.numPages, texte };
}

function donnees(over: Partial<DonneesRecu> = {}): DonneesRecu {
  return {
    atelier: { nom: 'Atelier Çà et Là', tel: '+22507080910' },
    client: { numero: 12, nom: 'Awa Koné', tel: '0708091011' },
    dateDepot: new Date(2026, 11, 1, 10, 30),
    dateRetrait: new Date(2026, 11, 28),
    prixTotal: 15000,
    avances: [
      { prix: 5000, date: new Date(2026, 11, 1, 11) },
      { prix: 2500, date: new Date(2026, 11, 10, 9) },
    ],
    retrait: false,
    emisLe: new Date(2026, 11, 20, 8, 0),
    ...over,
  };
}

describe('receipt PDF', () => {
  it('is one A5 portrait page whose text reads back, accents and grouped amounts included', async () => {
    const bytes = await construireRecu(donnees());
    const lu = await PDFDocument.load(bytes);
    expect(lu.getPageCount()).toBe(1);
    const [w, h] = [lu.getPage(0).getWidth(), lu.getPage(0).getHeight()];
    expect([w, h]).toEqual(A5);
    const { texte } = await texteDe(bytes);
    for (const attendu of [
      'Atelier Çà et Là',
      'Tél. +22507080910',
      'Reçu',
      'Awa Koné',
      '0708091011',
      '01/12/2026',
      '28/12/2026',
      '15 000',
      'Avance 2 du 10/12/2026',
      '2 500',
      'Montant versé',
      '7 500',
      'Reste à payer',
      'Non retiré',
    ]) {
      expect(texte).toContain(attendu);
    }
    expect(texte).not.toContain('Dos');
  });

  it('adds the twenty measurements on the measurement sheet, still on one page', async () => {
    const mesures = Object.fromEntries(MESURE_KEYS.map((k, i) => [k, String(40 + i)])) as DonneesRecu['mesures'];
    const avances = Array.from({ length: 30 }, (_, i) => ({ prix: 100, date: new Date(2026, 10, i + 1) }));
    const bytes = await construireRecu(donnees({ mesures, avances, prixTotal: 3000, retrait: true }));
    const { pages, texte } = await texteDe(bytes);
    expect(pages).toBe(1);
    expect(texte).toContain('Fiche de mesures');
    expect(texte).toContain('Long. Pantalon');
    expect(texte).toContain('Frappe');
    expect(texte).toContain('59');
    // The advances that do not fit are summed on one line; the totals stay exact.
    expect(texte).toContain('25 autres avances');
    expect(texte).toContain('2 500');
    expect(texte).toMatch(/Reste à payer\s*0\s/);
    expect(texte).toContain('Retiré');
  });

  it('survives characters the standard font cannot encode and long names', async () => {
    const bytes = await construireRecu(
      donnees({ client: { numero: 3, nom: 'Zoé 😀 李 ' + 'x'.repeat(200), tel: '1\u202f2' }, dateDepot: null, avances: [] }),
    );
    const { texte } = await texteDe(bytes);
    expect(texte).toContain('Zoé ? ?');
    expect(texte).toContain('...');
    expect(texte).toContain('aucune');
  });

  it.each([
    [15000, [5000, 2500], 7500],
    [200, [200], 0],
    [200, [150, 100], -50],
    [0, [], 0],
  ])('balance of %i after %j is %i', (prixTotal, montants, reste) => {
    expect(resteAPayer({ prixTotal, avances: montants.map((prix) => ({ prix, date: null })) })).toBe(reste);
  });

  it.each([
    [12, 'Awa Koné', 'recu-12-Awa Koné.pdf'],
    [7, 'a/b:c*?', 'recu-7-a b c.pdf'],
    [8, '  ', 'recu-8-client.pdf'],
  ])('file name for %i %j', (n, nom, attendu) => {
    expect(nomFichierRecu(n, nom)).toBe(attendu);
  });
});
