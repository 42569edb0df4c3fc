// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument } from 'pdf-lib';
import { A5, chargerPolices, construireRecu, nomFichierMesures, nomFichierRecu, resteAPayer, verseParMode, type DonneesRecu } from './recu_pdf';
import { segmentsVisuels } from './recu_ecriture';
import { MESURE_KEYS } from '../core/mesures';
import { servirFichiersDuDepot } from '../test/polices_recu';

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

/** What the page shows right of a label (the reader puts a blank item between them). */
function valeur(texte: string, libelle: string): string | undefined {
  const lignes = texte.split('\n');
  const i = lignes.indexOf(libelle);
  return i < 0 ? undefined : lignes.slice(i + 1).find((l) => l.trim() !== '');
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

const fichiers = servirFichiersDuDepot();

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

  it('the measurement sheet has the twenty measurements on one page, and no money at all', async () => {
    const mesures = Object.fromEntries(MESURE_KEYS.map((k, i) => [k, String(40 + i)])) as DonneesRecu['mesures'];
    const avances = Array.from({ length: 30 }, (_, i) => ({ prix: 1234, date: new Date(2026, 10, i + 1) }));
    const bytes = await construireRecu(donnees({ mesures, avances, prixTotal: 98765, retrait: true }));
    const { pages, texte } = await texteDe(bytes);
    expect(pages).toBe(1);
    expect(texte).toContain('Fiche de mesures');
    expect(texte).toContain('Long. Pantalon');
    expect(texte).toContain('Frappe');
    expect(texte).toContain('59');
    expect(texte).toContain('Retiré');
    for (const argent of ['Paiement', 'Prix total', 'Avance', 'Montant versé', 'Reste à payer', '98 765', '1 234'])
      expect(texte).not.toContain(argent);
  });

  it('tells what came in by each way of paying, cash for an advance that does not say', async () => {
    const avances = [
      { prix: 5000, date: new Date(2026, 11, 1), mode: 'mobile_money' as const },
      { prix: 1000, date: new Date(2026, 11, 2) },
      { prix: 2000, date: new Date(2026, 11, 3), mode: 'mobile_money' as const },
      { prix: 500, date: new Date(2026, 11, 4), mode: 'cheque' as const },
    ];
    expect(verseParMode(avances)).toEqual([
      { mode: 'especes', montant: 1000 },
      { mode: 'mobile_money', montant: 7000 },
      { mode: 'cheque', montant: 500 },
    ]);
    const { texte } = await texteDe(await construireRecu(donnees({ avances })));
    expect(texte).toMatch(/Versé \(Mobile money\)\s+7 000/);
    expect(texte).toMatch(/Versé \(Espèces\)\s+1 000/);
    expect(texte).toMatch(/Versé \(Chèque\)\s+500/);
    expect(texte).not.toContain('Virement');
  });

  describe('names in the scripts clients write them in', () => {
    // Each name as the receipt's "Nom" line must read back, or the client's number in its place.
    it.each([
      ['West African letters, capitals and small', 'Ɛɛ Ɔɔ Ŋŋ Ɓɓ Ɗɗ Ƙƙ Ƴƴ Ɲɲ Ʋʋ Ɖɖ Ƒƒ Ɣɣ Ǝǝ', 'Ɛɛ Ɔɔ Ŋŋ Ɓɓ Ɗɗ Ƙƙ Ƴƴ Ɲɲ Ʋʋ Ɖɖ Ƒƒ Ɣɣ Ǝǝ'],
      ['Hausa, Fula and Akan names', 'Ɓaƙo Ɗanƴaro Kɔfi Ɛsi Ŋɔni', 'Ɓaƙo Ɗanƴaro Kɔfi Ɛsi Ŋɔni'],
      ['tone marks with no precomposed letter', 'Kɔ́fi Adébáyọ̀ Ɛ̀wùrà', 'Kɔ́fi Adébáyọ̀ Ɛ̀wùrà'.normalize('NFC')],
      ['Vietnamese', 'Nguyễn Thị Ánh Tuyết, Trần Đức Ước', 'Nguyễn Thị Ánh Tuyết, Trần Đức Ước'],
      ['Vietnamese typed decomposed', 'Nguyễn Phương'.normalize('NFD'), 'Nguyễn Phương'],
      ['Wolof and Bambara', 'Ñaŋ Ndéey Fàtu Ɲɛ́', 'Ñaŋ Ndéey Fàtu Ɲɛ́'.normalize('NFC')],
      ['Arabic, joined, a lām-alif ligature included', 'عائشة بلال', 'عائشة بلال'],
      ['Arabic with a number', 'محمد 12', 'محمد 12'],
      ['Arabic with Arabic-Indic digits', 'فاطمة ١٢', 'فاطمة ١٢'],
      ['Hebrew', 'שרה לוי', 'שרה לוי'],
      ["N'Ko", 'ߒߞߏ ߝߊ߬ߕߎ', 'ߒߞߏ ߝߊ߬ߕߎ'],
      ['Greek, Cyrillic, Armenian, Georgian', 'Ελένη Ольга Անի ნინო', 'Ελένη Ольга Անի ნინო'],
      ['emoji beside a name are left out', 'Awa Koné 👑 🇸🇳 ❤️', 'Awa Koné'],
      ['control, direction and invisible characters are left out', '\u202bAwa\u0007\u200f Ko\u200bné\u202c\n', 'Awa Koné'],
    ])('%s', async (_cas, nom, attendu) => {
      const { texte } = await texteDe(await construireRecu(donnees({ client: { numero: 12, nom, tel: '0708' } })));
      expect(valeur(texte, 'Nom')).toBe(attendu);
      expect(texte).not.toContain('Client n°');
      expect(texte).not.toMatch(/[?\uFFFD]/);
    });

    it.each([
      ['emoji only', '👗🧵'],
      ['Chinese', '李小龍'],
      ['Latin with a letter the font lacks', 'Awa 李'],
      ['Devanagari', 'प्रिया शर्मा'],
      ['Urdu with a letter the font lacks', 'ثانیہ بے'],
      ['nothing but invisibles', '\u200e\u0000'],
    ])('%s: the client number in place of the name, never "?"', async (_cas, nom) => {
      const { texte } = await texteDe(await construireRecu(donnees({ client: { numero: 12, nom, tel: '0708' } })));
      expect(valeur(texte, 'Nom')).toBe('Client n° 12');
      expect(texte).not.toMatch(/[?\uFFFD]/);
    });

    it('cuts a long name at the width of the page, keeps one page, and writes amounts and phone numbers whole', async () => {
      const nom = 'Ɛsi Nguyễn ' + 'ɔ́'.repeat(200);
      const bytes = await construireRecu(donnees({ client: { numero: 3, nom, tel: '07\u202f08 👍' }, dateDepot: null, avances: [] }));
      const { pages, texte } = await texteDe(bytes);
      expect(pages).toBe(1);
      const ligne = valeur(texte, 'Nom')!;
      expect(ligne).toMatch(/^Ɛsi Nguyễn (ɔ́)+\.\.\.$/);
      expect(ligne.length).toBeLessThan(nom.length);
      expect(valeur(texte, 'Téléphone')).toBe('07 08');
      expect(texte).toContain('aucune');
      expect(texte).not.toMatch(/[?\uFFFD]/);
    });

    it('fetches the two font files once, with the first receipt, and embeds a subset: a receipt stays a few tens of kilobytes', async () => {
      for (const nom of ['Awa Koné', 'Nguyễn Thị Ánh Tuyết', 'عائشة بلال שרה']) {
        const bytes = await construireRecu(donnees({ client: { numero: 1, nom, tel: '0708' } }));
        expect(bytes.length).toBeLessThan(60_000);
      }
      expect(fichiers.demandes).toEqual([
        '/node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
        '/node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
      ]);
      expect(await chargerPolices()).toBe(await chargerPolices());
    });

    it('shows the workshop name in any of these scripts too, or "Atelier" when it cannot', async () => {
      const lu = async (nom: string) => (await texteDe(await construireRecu(donnees({ atelier: { nom, tel: '' } })))).texte;
      expect(await lu('Couture Ɓɛlɛ عائشة')).toMatch(/^Couture Ɓɛlɛ عائشة\n/);
      expect(await lu('裁缝店')).toMatch(/^Atelier\n/);
    });
  });

  it('fetches the fonts again with the next receipt when a fetch failed (offline before the worker kept them)', async () => {
    vi.resetModules();
    const neuf = await import('./recu_pdf');
    const servi = globalThis.fetch;
    let refus = 1;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (refus-- > 0 ? Promise.reject(new TypeError('Failed to fetch')) : servi(url, init)));
    try {
      await expect(neuf.construireRecu(donnees())).rejects.toThrow('Failed to fetch');
      expect(valeur((await texteDe(await neuf.construireRecu(donnees()))).texte, 'Nom')).toBe('Awa Koné');
    } finally {
      vi.stubGlobal('fetch', servi);
    }
  });

  it.each([
    // Arabic runs are turned by their shaping; numbers inside them stay left to right.
    ['Awa Koné', [['Awa Koné', false]]],
    ['עדי', [['עדי', true]]],
    [
      'Awa עדי',
      [
        ['Awa ', false],
        ['עדי', true],
      ],
    ],
    [
      'محمد 12',
      [
        ['12', false],
        ['محمد ', true],
      ],
    ],
    // The blanks between a right-to-left name's words take its direction.
    [
      'עדי Awa לוי',
      [
        [' לוי', true],
        ['Awa', false],
        ['עדי ', true],
      ],
    ],
    // Brackets are mirrored: turned by the shaping, they enclose the name again.
    ['(عائشة)', [[')عائشة(', true]]],
  ])('the line %j is drawn in the runs %j, from left to right', (ligne, attendu) => {
    expect(segmentsVisuels(ligne).map((s) => [s.texte, s.rtl])).toEqual(attendu);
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
    [1, 'Awa\u0000\u0007Koné\n', 'recu-1-Awa Koné.pdf'],
    [2, 'Awa\u202efdp.exe', 'recu-2-Awafdp.exe.pdf'],
    [3, '\u200fFatou\u200e \u2066Diallo\u2069\u061c', 'recu-3-Fatou Diallo.pdf'],
    [4, 'عائشة محمد', 'recu-4-عائشة محمد.pdf'],
    [5, 'Nguyễn Ɓɛlɛ'.normalize('NFD'), 'recu-5-Nguyễn Ɓɛlɛ.pdf'],
    [6, 'Awa\uD800 Koné', 'recu-6-Awa Koné.pdf'],
    [9, 'x'.repeat(200), `recu-9-${'x'.repeat(60)}.pdf`],
    [10, 'Aminata ' + 'x'.repeat(51) + ' Diallo', `recu-10-Aminata ${'x'.repeat(51)}.pdf`],
    // A letter is never cut from its mark: 59 units and the next letter would need two.
    [11, 'a' + 'ɔ́'.repeat(40), `recu-11-a${'ɔ́'.repeat(29)}.pdf`],
  ])('file name for %i %j', (n, nom, attendu) => {
    expect(nomFichierRecu(n, nom)).toBe(attendu);
    // The measurement sheet's name is cleaned the same way.
    expect(nomFichierMesures(n, nom)).toBe(attendu.replace(/^recu-/, 'mesures-'));
  });

  it('keeps at most 60 characters of any name, whole, with no control or direction character', () => {
    for (const nom of ['👩\u200d👧'.repeat(40), '🇸🇳'.repeat(50), 'ع'.repeat(200) + '\u202e', 'Ɛ\u0301'.repeat(100)]) {
      const f = nomFichierRecu(1, nom);
      const garde = f.slice('recu-1-'.length, -'.pdf'.length);
      expect(garde.length).toBeLessThanOrEqual(60);
      expect(garde.length).toBeGreaterThan(50);
      expect(() => encodeURIComponent(garde)).not.toThrow();
      expect(garde).not.toMatch(/[\p{Cc}\p{Cf}]/u);
      expect(
        nom
          .normalize('NFC')
          .replace(/\p{Cf}/gu, '')
          .startsWith(garde),
      ).toBe(true);
    }
  });
});
