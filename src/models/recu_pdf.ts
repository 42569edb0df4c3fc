// The receipt handed to a client: one A5 portrait page of real text (the
// standard Helvetica, so it is searchable and weighs a few kilobytes).
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { MESURE_KEYS, MESURE_LABELS, type MesureKey } from './mesures';
import { formatDateFr, formatMontant } from './format_fr';

/** A5 portrait, in points. */
export const A5: [number, number] = [419.53, 595.28];

export interface AvanceRecu {
  prix: number;
  /** Null while the store has not confirmed the time of an advance. */
  date: Date | null;
}

export interface DonneesRecu {
  atelier: { nom: string; tel: string };
  client: { numero: number; nom: string; tel: string };
  dateDepot: Date | null;
  dateRetrait: Date;
  prixTotal: number;
  /** Oldest first. */
  avances: AvanceRecu[];
  retrait: boolean;
  /** Present for the measurement sheet. */
  mesures?: Record<MesureKey, string>;
  emisLe: Date;
}

export function montantVerse(d: Pick<DonneesRecu, 'avances'>): number {
  return d.avances.reduce((s, a) => s + a.prix, 0);
}

export function resteAPayer(d: Pick<DonneesRecu, 'avances' | 'prixTotal'>): number {
  return d.prixTotal - montantVerse(d);
}

/** "recu-12-Awa Kone.pdf": what the file is saved as, with what file systems refuse taken out. */
export function nomFichierRecu(numero: number, nom: string): string {
  const propre = nom
    // eslint-disable-next-line no-control-regex -- control characters are what file systems refuse
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `recu-${numero}-${propre || 'client'}.pdf`;
}

const MARGE = 32;
const TAILLE = 10;
const INTERLIGNE = 15;
const BLEU = rgb(0.16, 0.38, 1);
const GRIS = rgb(0.35, 0.35, 0.35);
const NOIR = rgb(0, 0, 0);

/** The standard fonts encode WinAnsi only: any other character becomes "?" rather than failing the receipt. */
function encodable(font: PDFFont): (t: string) => string {
  const cache = new Map<string, string>();
  return (t: string) => {
    let out = '';
    for (const ch of t.normalize('NFC')) {
      let r = cache.get(ch);
      if (r === undefined) {
        const c = ch === '\u202f' ? '\u00a0' : ch;
        try {
          font.encodeText(c);
          r = c;
        } catch {
          r = '?';
        }
        cache.set(ch, r);
      }
      out += r;
    }
    return out;
  };
}

/** Cut to the width with an ellipsis: a long name must not run off the page. */
function ajuster(font: PDFFont, t: string, taille: number, largeur: number): string {
  if (font.widthOfTextAtSize(t, taille) <= largeur) return t;
  let s = t;
  while (s.length > 0 && font.widthOfTextAtSize(s + '...', taille) > largeur) s = s.slice(0, -1);
  return s + '...';
}

class Mise {
  y: number;
  constructor(
    private readonly page: PDFPage,
    private readonly normal: PDFFont,
    private readonly gras: PDFFont,
    private readonly propre: (t: string) => string,
  ) {
    this.y = page.getHeight() - MARGE;
  }

  get largeur(): number {
    return this.page.getWidth() - 2 * MARGE;
  }

  texte(t: string, x: number, opts: { gras?: boolean; taille?: number; couleur?: ReturnType<typeof rgb>; largeur?: number; droite?: boolean } = {}) {
    const font = opts.gras ? this.gras : this.normal;
    const taille = opts.taille ?? TAILLE;
    const s = ajuster(font, this.propre(t), taille, opts.largeur ?? this.largeur);
    const w = font.widthOfTextAtSize(s, taille);
    this.page.drawText(s, { x: opts.droite ? x - w : x, y: this.y, size: taille, font, color: opts.couleur ?? NOIR });
  }

  /** A label at the left and its value at the right end of the line. */
  ligne(libelle: string, valeur: string, gras = false) {
    const moitie = this.largeur / 2;
    this.texte(libelle, MARGE, { gras, largeur: moitie });
    this.texte(valeur, MARGE + this.largeur, { gras, droite: true, largeur: moitie });
    this.y -= INTERLIGNE;
  }

  trait() {
    this.y += 5;
    this.page.drawLine({ start: { x: MARGE, y: this.y }, end: { x: MARGE + this.largeur, y: this.y }, thickness: 0.6, color: GRIS });
    this.y -= 12;
  }

  titre(t: string) {
    this.y -= 4;
    this.texte(t, MARGE, { gras: true, couleur: BLEU, taille: 11 });
    this.y -= INTERLIGNE + 1;
  }
}

/** Advance lines kept on the page; the rest are summed on one line. */
function avancesMontrees(d: DonneesRecu): number {
  return d.mesures ? 6 : 14;
}

/** The receipt, or with `mesures` the measurement sheet, as PDF bytes. */
export async function construireRecu(d: DonneesRecu): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const titreDoc = d.mesures ? 'Fiche de mesures' : 'Reçu';
  pdf.setTitle(`${titreDoc} ${d.client.numero} - ${d.client.nom}`);
  pdf.setSubject(titreDoc);
  pdf.setCreator('Atelier');
  pdf.setProducer('Atelier');
  pdf.setCreationDate(d.emisLe);
  pdf.setModificationDate(d.emisLe);
  const page = pdf.addPage(A5);
  const normal = await pdf.embedFont(StandardFonts.Helvetica);
  const gras = await pdf.embedFont(StandardFonts.HelveticaBold);
  const m = new Mise(page, normal, gras, encodable(normal));
  const droite = MARGE + m.largeur;

  // The workshop, then the kind of document and its date.
  m.y -= 6;
  m.texte(d.atelier.nom || 'Atelier', MARGE, { gras: true, taille: 15, couleur: BLEU });
  m.y -= 17;
  if (d.atelier.tel) m.texte(`Tél. ${d.atelier.tel}`, MARGE, { couleur: GRIS });
  m.y -= 24;
  m.texte(titreDoc, MARGE, { gras: true, taille: 13 });
  m.texte(`Émis le ${formatDateFr(d.emisLe)}`, droite, { droite: true, couleur: GRIS, largeur: m.largeur / 2 });
  m.y -= 10;
  m.trait();

  m.titre('Client');
  m.ligne('Numéro', String(d.client.numero), true);
  m.ligne('Nom', d.client.nom);
  m.ligne('Téléphone', d.client.tel);
  m.ligne('Date de dépôt', d.dateDepot ? formatDateFr(d.dateDepot) : '-');
  m.ligne('Date de retrait', formatDateFr(d.dateRetrait));
  m.ligne('État', d.retrait ? 'Retiré' : 'Non retiré');

  m.titre('Paiement');
  m.ligne('Prix total', formatMontant(d.prixTotal));
  const max = avancesMontrees(d);
  const montrees = d.avances.length > max ? d.avances.slice(0, max - 1) : d.avances;
  if (d.avances.length === 0) m.ligne('Avances', 'aucune');
  montrees.forEach((a, i) => m.ligne(`Avance ${i + 1} du ${a.date ? formatDateFr(a.date) : '-'}`, formatMontant(a.prix)));
  if (montrees.length < d.avances.length) {
    const reste = d.avances.slice(montrees.length);
    m.ligne(`${reste.length} autres avances`, formatMontant(reste.reduce((s, a) => s + a.prix, 0)));
  }
  m.trait();
  m.ligne('Montant versé', formatMontant(montantVerse(d)), true);
  m.ligne('Reste à payer', formatMontant(resteAPayer(d)), true);

  if (d.mesures) {
    m.titre('Mesures (cm)');
    const col = m.largeur / 2;
    const moitie = Math.ceil(MESURE_KEYS.length / 2);
    const y0 = m.y;
    MESURE_KEYS.forEach((k, i) => {
      const x = MARGE + (i < moitie ? 0 : col + 8);
      m.y = y0 - (i % moitie) * (INTERLIGNE - 1);
      m.texte(MESURE_LABELS[k], x, { largeur: col * 0.6 });
      m.texte(d.mesures![k] || '-', x + col - 12, { droite: true, gras: true, largeur: col * 0.38 });
    });
    m.y = y0 - moitie * (INTERLIGNE - 1);
  }

  m.y = MARGE;
  m.texte('Merci de votre confiance.', MARGE, { couleur: GRIS, taille: 9 });
  return pdf.save();
}
