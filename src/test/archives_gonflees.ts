// ZIP archives that inflate to far more than they weigh, for the tests of the
// backup reader's limits. They are made without ever holding what they
// inflate to: a run of one byte is deflated a mebibyte at a time with a sync
// flush, and past the first mebibyte the window holds that byte only, so every
// further mebibyte deflates to the same kilobyte, which is repeated.
import { Deflate } from 'fflate';

export const MIO = 1024 * 1024;

export interface EntreeBrute {
  nom: string;
  /** 0: stored, 8: deflated. */
  methode: 0 | 8;
  donnees: Uint8Array;
  /** Inflated size, as written in the archive. */
  taille: number;
  crc: number;
}

function concat(morceaux: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(morceaux.reduce((s, m) => s + m.length, 0));
  let p = 0;
  for (const m of morceaux) {
    out.set(m, p);
    p += m.length;
  }
  return out;
}

const TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The ZIP checksum, written here again so that the archives owe nothing to the reader they test. */
function crc32(b: Uint8Array, suite = 0): number {
  let c = (suite ^ 0xffffffff) >>> 0;
  for (let i = 0; i < b.length; i++) c = TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// The CRC register run through zero bytes is linear: a 32×32 matrix over
// GF(2) moves a checksum past a run, so the checksum of n repeated blocks
// needs no pass over their bytes.
function fois(mat: Uint32Array, vec: number): number {
  let s = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) s ^= mat[i];
  return s >>> 0;
}

function carre(mat: Uint32Array): Uint32Array {
  return mat.map((v) => fois(mat, v));
}

/** The operator that runs the register through `octets` zero bytes (a power of two). */
function passage(octets: number): Uint32Array {
  let op: Uint32Array = new Uint32Array(32);
  op[0] = 0xedb88320;
  for (let n = 1; n < 32; n++) op[n] = 1 << (n - 1);
  for (let bits = 1; bits < octets * 8; bits *= 2) op = carre(op);
  return op;
}

/** The checksum of a then b, from theirs and b's length. */
function enchainer(crcA: number, crcB: number, op: Uint32Array): number {
  return (fois(op, crcA) ^ crcB) >>> 0;
}

/**
 * An entry holding `debut`, then `octet` up to `mio` mebibytes in all, then
 * `fin`, deflated: about a kilobyte per mebibyte. `declare` writes another
 * inflated size in the archive than the true one.
 */
export function gonflee(nom: string, o: { debut?: Uint8Array; octet: number; mio: number; fin?: Uint8Array; declare?: number }): EntreeBrute {
  const debut = o.debut ?? new Uint8Array(0);
  const fin = o.fin ?? new Uint8Array(0);
  const sortie: Uint8Array[] = [];
  const d = new Deflate({ level: 6 }, (m) => sortie.push(m));
  const premier = new Uint8Array(MIO).fill(o.octet);
  premier.set(debut);
  d.push(premier);
  d.flush(true);
  const tete = concat(sortie.splice(0));
  const bloc = new Uint8Array(MIO).fill(o.octet);
  d.push(bloc);
  d.flush(true);
  const repete = concat(sortie.splice(0));
  d.push(fin, true);
  const queue = concat(sortie.splice(0));
  const donnees = concat([tete, ...Array<Uint8Array>(o.mio - 1).fill(repete), queue]);

  const op = passage(MIO);
  const crcBloc = crc32(bloc);
  let crc = crc32(premier);
  for (let i = 1; i < o.mio; i++) crc = enchainer(crc, crcBloc, op);
  crc = crc32(fin, crc);
  return { nom, methode: 8, donnees, taille: o.declare ?? o.mio * MIO + fin.length, crc };
}

/** An entry stored as it is. */
export function entree(nom: string, octets: Uint8Array): EntreeBrute {
  return { nom, methode: 0, donnees: octets, taille: octets.length, crc: crc32(octets) };
}

/** A ZIP archive of these entries, laid out by hand: the same compressed bytes may serve several entries. */
export function archive(entrees: EntreeBrute[]): Blob {
  const parts: Uint8Array[] = [];
  const centrale: Uint8Array[] = [];
  const enc = new TextEncoder();
  let offset = 0;
  for (const e of entrees) {
    const nom = enc.encode(e.nom);
    const tete = new Uint8Array(30 + nom.length);
    const v = new DataView(tete.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, 0x0800, true);
    v.setUint16(8, e.methode, true);
    v.setUint32(14, e.crc, true);
    v.setUint32(18, e.donnees.length, true);
    v.setUint32(22, e.taille, true);
    v.setUint16(26, nom.length, true);
    tete.set(nom, 30);
    const c = new Uint8Array(46 + nom.length);
    const w = new DataView(c.buffer);
    w.setUint32(0, 0x02014b50, true);
    w.setUint16(4, 20, true);
    w.setUint16(6, 20, true);
    w.setUint16(8, 0x0800, true);
    w.setUint16(10, e.methode, true);
    w.setUint32(16, e.crc, true);
    w.setUint32(20, e.donnees.length, true);
    w.setUint32(24, e.taille, true);
    w.setUint16(28, nom.length, true);
    w.setUint32(42, offset, true);
    c.set(nom, 46);
    parts.push(tete, e.donnees);
    centrale.push(c);
    offset += tete.length + e.donnees.length;
  }
  const tailleCentrale = centrale.reduce((s, c) => s + c.length, 0);
  const fin = new Uint8Array(22);
  const f = new DataView(fin.buffer);
  f.setUint32(0, 0x06054b50, true);
  f.setUint16(8, entrees.length, true);
  f.setUint16(10, entrees.length, true);
  f.setUint32(12, tailleCentrale, true);
  f.setUint32(16, offset, true);
  return new BlobCompte([...parts, ...centrale, fin] as BlobPart[]);
}

/** A file that counts the bytes read out of it: how far a reader went. */
export class BlobCompte extends Blob {
  lus = 0;

  slice(debut?: number, fin?: number, type?: string): Blob {
    const b = super.slice(debut, fin, type);
    this.lus += b.size;
    return b;
  }
}
