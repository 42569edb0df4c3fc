// The receipt handed to a client: one A5 portrait page of real text, in a
// font embedded as a subset (only the glyphs the page uses, a few tens of
// kilobytes), so that a client's name prints in the letters it is written in:
// Latin with the African alphabets' letters and Vietnamese, Greek, Cyrillic,
// Armenian, Georgian, Hebrew, Arabic, N'Ko. The font files are assets of the
// build, fetched with the first receipt and kept offline by the service worker.
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Font } from '@pdf-lib/fontkit';
import urlNormale from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import urlGrasse from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import { MESURE_KEYS, MESURE_LABELS, type MesureKey } from '../core/mesures';
import { MODE_DEFAUT, MODES_PAIEMENT, NOMS_MODES, type ModePaiement } from './commande';
import { formatDateFr, formatMontant } from './format_fr';
import { ecrivable, moteurPolices, sansInvisibles } from './recu_ecriture';

/** A5 portrait, in points. */
export const A5: [number, number] = [419.53, 595.28];

export interface AvanceRecu {
  prix: number;
  /** Null while the store has not confirmed the time of an advance. */
  date: Date | null;
  /** How it was paid; "Espèces" when not told. */
  mode?: ModePaiement;
}

/** What was paid by each way used, in the order of the ways' list. */
export function verseParMode(avances: readonly AvanceRecu[]): Array<{ mode: ModePaiement; montant: number }> {
  const par = new Map<ModePaiement, number>();
  for (const a of avances) {
    const m = a.mode ?? MODE_DEFAUT;
    par.set(m, (par.get(m) ?? 0) + a.prix);
  }
  return MODES_PAIEMENT.filter((m) => par.has(m)).map((m) => ({ mode: m, montant: par.get(m)! }));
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
  /** Present for the measurement sheet, which then shows no price nor advance. */
  mesures?: Record<MesureKey, string>;
  emisLe: Date;
}

export function montantVerse(d: Pick<DonneesRecu, 'avances'>): number {
  return d.avances.reduce((s, a) => s + a.prix, 0);
}

export function resteAPayer(d: Pick<DonneesRecu, 'avances' | 'prixTotal'>): number {
  return d.prixTotal - montantVerse(d);
}

/** At most this many characters of the name in the file name (UTF-16 units, so no more code points either). */
export const NOM_FICHIER_MAX = 60;

/** The text cut into what a reader sees as one character: a letter with its marks, an emoji sequence. */
function graphemes(t: string): string[] {
  if (typeof Intl.Segmenter === 'function')
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t), (s) => s.segment);
  return t.match(/\P{M}\p{M}*|\p{M}+/gu) ?? [];
}

/**
 * "recu-12-Awa Kone.pdf": what the receipt is saved as. Out of the name: what
 * file systems refuse, control characters, direction marks and other
 * invisible format characters (a right-to-left override would make the name
 * read as another extension); then at most NOM_FICHIER_MAX characters, never
 * cutting a letter from its marks.
 */
export function nomFichierRecu(numero: number, nom: string): string {
  return nomFichier('recu', numero, nom);
}

/** "mesures-12-Awa Kone.pdf": the measurement sheet, its name made as the receipt's. */
export function nomFichierMesures(numero: number, nom: string): string {
  return nomFichier('mesures', numero, nom);
}

function nomFichier(sorte: 'recu' | 'mesures', numero: number, nom: string): string {
  const propre = nom
    .normalize('NFC')
    .replace(/[\\/:*?"<>|\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/[\p{Cf}\p{Cs}]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  let garde = '';
  for (const g of graphemes(propre)) {
    if (garde.length + g.length > NOM_FICHIER_MAX) break;
    garde += g;
  }
  return `${sorte}-${numero}-${garde.trim() || 'client'}.pdf`;
}

export interface PolicesRecu {
  normale: Uint8Array;
  grasse: Uint8Array;
}

let polices: Promise<PolicesRecu> | null = null;

async function lire(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`receipt font ${url}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/** The two font files, fetched once (a failed fetch is tried again with the next receipt). */
export function chargerPolices(): Promise<PolicesRecu> {
  if (!polices) {
    const p = Promise.all([lire(urlNormale), lire(urlGrasse)]).then(([normale, grasse]) => ({ normale, grasse }));
    polices = p;
    p.catch(() => {
      if (polices === p) polices = null;
    });
  }
  return polices;
}

const MARGE = 32;
const TAILLE = 10;
const INTERLIGNE = 15;
const BLEU = rgb(0.16, 0.38, 1);
const GRIS = rgb(0.35, 0.35, 0.35);
const NOIR = rgb(0, 0, 0);

/** Cut to the width with an ellipsis: a long name must not run off the page. */
function ajuster(font: PDFFont, t: string, taille: number, largeur: number): string {
  if (font.widthOfTextAtSize(t, taille) <= largeur) return t;
  const lettres = graphemes(t);
  while (lettres.length > 0 && font.widthOfTextAtSize(lettres.join('').trimEnd() + '...', taille) > largeur) lettres.pop();
  return lettres.join('').trimEnd() + '...';
}

class Mise {
  y: number;
  constructor(
    private readonly page: PDFPage,
    private readonly normal: PDFFont,
    private readonly gras: PDFFont,
    /** What the fonts can write of a text. */
    readonly ecrit: (t: string) => { texte: string; complet: boolean },
  ) {
    this.y = page.getHeight() - MARGE;
  }

  get largeur(): number {
    return this.page.getWidth() - 2 * MARGE;
  }

  /** Draws the text on the current line; returns the width it took. */
  texte(
    t: string,
    x: number,
    opts: { gras?: boolean; taille?: number; couleur?: ReturnType<typeof rgb>; largeur?: number; droite?: boolean } = {},
  ): number {
    const font = opts.gras ? this.gras : this.normal;
    const taille = opts.taille ?? TAILLE;
    const s = ajuster(font, this.ecrit(t).texte, taille, opts.largeur ?? this.largeur);
    if (s === '') return 0;
    const w = font.widthOfTextAtSize(s, taille);
    this.page.drawText(s, { x: opts.droite ? x - w : x, y: this.y, size: taille, font, color: opts.couleur ?? NOIR });
    return w;
  }

  /** A label at the left and its value at the right end of the line, which may take what the label leaves. */
  ligne(libelle: string, valeur: string, gras = false) {
    const w = this.texte(libelle, MARGE, { gras, largeur: this.largeur / 2 });
    this.texte(valeur, MARGE + this.largeur, { gras, droite: true, largeur: this.largeur - w - 16 });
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

/** Advance lines kept on the receipt; the rest are summed on one line. */
const AVANCES_MONTREES = 14;

/** The receipt, or with `mesures` the measurement sheet, as PDF bytes (the fonts fetched with the first one). */
export async function construireRecu(d: DonneesRecu, fichiers?: PolicesRecu): Promise<Uint8Array> {
  const { normale, grasse } = fichiers ?? (await chargerPolices());
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(moteurPolices);
  const titreDoc = d.mesures ? 'Fiche de mesures' : 'Reçu';
  // The viewer shows the title in its own fonts: the name as typed, less what is invisible.
  pdf.setTitle(`${titreDoc} ${d.client.numero} - ${sansInvisibles(d.client.nom)}`);
  pdf.setSubject(titreDoc);
  pdf.setCreator('Atelier');
  pdf.setProducer('Atelier');
  pdf.setCreationDate(d.emisLe);
  pdf.setModificationDate(d.emisLe);
  const page = pdf.addPage(A5);
  const normal = await pdf.embedFont(normale, { subset: true });
  const gras = await pdf.embedFont(grasse, { subset: true });
  // A character is written only if both weights have it, so any text may take either.
  const fontes: Font[] = [moteurPolices.create(normale), moteurPolices.create(grasse)];
  const m = new Mise(page, normal, gras, (t) => ecrivable(t, fontes));
  const droite = MARGE + m.largeur;
  /** The text if every letter of it can be written, else the replacement. */
  const entier = (t: string, repli: string) => {
    const e = m.ecrit(t);
    return e.complet && e.texte !== '' ? e.texte : repli;
  };

  // The workshop, then the kind of document and its date.
  m.y -= 6;
  m.texte(entier(d.atelier.nom, 'Atelier'), MARGE, { gras: true, taille: 15, couleur: BLEU });
  m.y -= 17;
  if (d.atelier.tel) m.texte(`Tél. ${d.atelier.tel}`, MARGE, { couleur: GRIS });
  m.y -= 24;
  m.texte(titreDoc, MARGE, { gras: true, taille: 13 });
  m.texte(`Émis le ${formatDateFr(d.emisLe)}`, droite, { droite: true, couleur: GRIS, largeur: m.largeur / 2 });
  m.y -= 10;
  m.trait();

  m.titre('Client');
  m.ligne('Numéro', String(d.client.numero), true);
  // A name the fonts cannot write whole (a script they lack) is not shown cut or
  // as "?": the client's number stands in its place.
  m.ligne('Nom', entier(d.client.nom, `Client n° ${d.client.numero}`));
  m.ligne('Téléphone', d.client.tel);
  m.ligne('Date de dépôt', d.dateDepot ? formatDateFr(d.dateDepot) : '-');
  m.ligne('Date de retrait', formatDateFr(d.dateRetrait));
  m.ligne('État', d.retrait ? 'Retiré' : 'Non retiré');

  // The measurement sheet goes to the cutting table, not to the client: no money on it.
  if (!d.mesures) {
    m.titre('Paiement');
    m.ligne('Prix total', formatMontant(d.prixTotal));
    const max = AVANCES_MONTREES;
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
    // How the money came in, for the cash box and the mobile-money account.
    for (const p of verseParMode(d.avances)) m.ligne(`Versé (${NOMS_MODES[p.mode]})`, formatMontant(p.montant));
  } else {
    m.titre('Mesures (cm)');
    const col = m.largeur / 2;
    const moitie = Math.ceil(MESURE_KEYS.length / 2);
    const y0 = m.y;
    MESURE_KEYS.forEach((k, i) => {
      const x = MARGE + (i < moitie ? 0 : col + 8);
      m.y = y0 - (i % moitie) * (INTERLIGNE - 1);
      m.texte(MESURE_LABELS[k], x, { largeur: col * 0.6 });
      m.texte(m.ecrit(d.mesures![k]).texte || '-', x + col - 12, { droite: true, gras: true, largeur: col * 0.38 });
    });
    m.y = y0 - moitie * (INTERLIGNE - 1);
  }

  m.y = MARGE;
  m.texte('Merci de votre confiance.', MARGE, { couleur: GRIS, taille: 9 });
  return pdf.save();
}
