// How the receipt writes what the workshop typed. pdf-lib draws a string with
// one call to the font's layout; the fonts it is handed here lay a line out
// the way a reader expects it: cut into runs of one direction by the Unicode
// bidirectional algorithm, each run shaped on its own (Arabic letters joined,
// right-to-left runs turned), the runs put in their visual order.
import fontkit from '@pdf-lib/fontkit';
import type { Font, Glyph, GlyphPosition, GlyphRun, TypeFeatures } from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** One run of a line: its text in logical order, drawn left to right or turned. */
export interface Segment {
  texte: string;
  rtl: boolean;
}

/** The runs of a line from left to right, each in logical order (its shaping turns a right-to-left one). */
export function segmentsVisuels(ligne: string): Segment[] {
  if (ligne === '') return [];
  const niveaux = bidi.getEmbeddingLevels(ligne);
  const { levels } = niveaux;
  const unites = ligne.split('');
  // A bracket in a right-to-left run is drawn as its mirror, so that it still opens the right way.
  for (const [i, miroir] of bidi.getMirroredCharactersMap(ligne, levels)) unites[i] = miroir;
  const ordre = bidi.getReorderedIndices(ligne, niveaux);
  const segments: Segment[] = [];
  let i = 0;
  while (i < ordre.length) {
    const rtl = (levels[ordre[i]] & 1) === 1;
    const pas = rtl ? -1 : 1;
    let j = i + 1;
    while (j < ordre.length && (levels[ordre[j]] & 1) === (rtl ? 1 : 0) && ordre[j] === ordre[j - 1] + pas) j++;
    const [debut, fin] = rtl ? [ordre[j - 1], ordre[i]] : [ordre[i], ordre[j - 1]];
    segments.push({ texte: unites.slice(debut, fin + 1).join(''), rtl });
    i = j;
  }
  return segments;
}

type Features = TypeFeatures | (keyof TypeFeatures)[];
/** fontkit's layout takes a direction too, which its typings leave out. */
type LayoutDirige = (texte: string, features?: Features, script?: string, langue?: string, direction?: 'ltr' | 'rtl') => GlyphRun;

/**
 * Text readers (pdf.js, poppler) take a right-to-left line as drawn and turn
 * it back, character by character: a ligature's characters (lām-alif) would
 * come out swapped. Its text is therefore stored turned, so that it reads back
 * in order.
 */
function luRetourne(cache: Map<number, Glyph>, g: Glyph): Glyph {
  let r = cache.get(g.id);
  if (!r) {
    r = Object.create(g, { codePoints: { value: [...g.codePoints].reverse() } }) as Glyph;
    cache.set(g.id, r);
  }
  return r;
}

/** The font with a layout that follows the line's directions (see the top of this file). */
function composer(police: Font): Font {
  const brut = (police.layout as unknown as LayoutDirige).bind(police);
  const retournes = new Map<number, Glyph>();
  police.layout = (texte: string, features?: Features): GlyphRun => {
    const glyphs: Glyph[] = [];
    const positions: GlyphPosition[] = [];
    for (const s of segmentsVisuels(texte)) {
      const run = brut(s.texte, features, undefined, undefined, s.rtl ? 'rtl' : 'ltr');
      for (const g of run.glyphs) glyphs.push(s.rtl && g.codePoints.length > 1 ? luRetourne(retournes, g) : g);
      positions.push(...run.positions);
    }
    // pdf-lib reads the glyphs only (their ids, widths and characters).
    return {
      glyphs,
      positions,
      script: '',
      language: null,
      direction: 'ltr',
      features: {},
      advanceWidth: 0,
      advanceHeight: 0,
      bbox: null,
    } as unknown as GlyphRun;
  };
  return police;
}

/**
 * What pdf-lib registers as its font engine: fontkit, with the layout above.
 * Each embedding opens the font anew: fontkit's subsetting rewrites the glyph
 * data it has read, so a font read for one document would spoil the next.
 */
export const moteurPolices = {
  create(octets: Uint8Array): Font {
    return composer(fontkit.create(octets));
  },
};

// Emoji are pictures beside a name, not its letters: a keycap, a pictograph
// asked for as emoji (U+FE0F), whatever shows as emoji by default, skin tones.
const EMOJI = /[#*0-9]\u{FE0F}?\u{20E3}|\p{Extended_Pictographic}\u{FE0F}|[\p{Emoji_Presentation}\u{1F3FB}-\u{1F3FF}]/gu;
// Direction marks and embeddings, joiners, variation selectors, soft hyphens,
// lone surrogates: nothing to draw (and fontkit would draw a space).
const INVISIBLES = /[\p{Default_Ignorable_Code_Point}\p{Cs}]/gu;
const CONTROLES = /[\p{Cc}\u2028\u2029]+/gu;

/** The text with what is never drawn taken out; narrow no-break spaces (amounts) as no-break spaces. */
export function sansInvisibles(t: string): string {
  return t
    .normalize('NFC')
    .replace(EMOJI, '')
    .replace(CONTROLES, ' ')
    .replace(INVISIBLES, '')
    .replace(/\u202f/g, '\u00a0')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** What can be written of a text in the given fonts; `complet` when nothing but invisibles and emoji was left out. */
export function ecrivable(t: string, polices: readonly Font[]): { texte: string; complet: boolean } {
  let texte = '';
  let complet = true;
  for (const ch of sansInvisibles(t)) {
    const cp = ch.codePointAt(0)!;
    if (polices.every((p) => p.hasGlyphForCodePoint(cp))) texte += ch;
    else complet = false;
  }
  return { texte: complet ? texte : texte.replace(/ {2,}/g, ' ').trim(), complet };
}
