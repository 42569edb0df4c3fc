// ZIP archives for the backup, made and read a piece at a time.
//
// Writing streams through fflate: each photo is added as it is read and the
// output goes out in chunks gathered into Blobs, so a workshop's photos never
// have to sit in memory all at once. Reading does not inflate the whole file
// either: the central directory at the end says where each entry lies, and
// only the entry asked for is sliced out of the file and inflated, a few
// kilobytes at a time, so that the caller's limit stops it early: what an
// entry declares is checked only once it has been inflated.
import { Inflate, Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

/** Gathers fflate's output; chunks are folded into Blobs every few megabytes. */
export class EcritureZip {
  private readonly zip: Zip;
  private parts: BlobPart[] = [];
  private enCours: Uint8Array[] = [];
  private tailleEnCours = 0;
  private erreur: Error | null = null;
  private fin: Promise<void>;
  private resoudreFin!: () => void;

  constructor() {
    this.fin = new Promise((r) => (this.resoudreFin = r));
    this.zip = new Zip((err, chunk, final) => {
      if (err) {
        this.erreur = err;
        this.resoudreFin();
        return;
      }
      this.enCours.push(chunk);
      this.tailleEnCours += chunk.length;
      if (this.tailleEnCours > 4 * 1024 * 1024) this.replier();
      if (final) {
        this.replier();
        this.resoudreFin();
      }
    });
  }

  private replier(): void {
    if (this.enCours.length === 0) return;
    this.parts.push(new Blob(this.enCours as BlobPart[]));
    this.enCours = [];
    this.tailleEnCours = 0;
  }

  private verifier(): void {
    if (this.erreur) throw this.erreur;
  }

  /** A text entry written as it comes (compressed). */
  texte(nom: string): { ecrire(t: string): void; fermer(): void } {
    const f = new ZipDeflate(nom, { level: 6 });
    this.zip.add(f);
    return {
      ecrire: (t: string) => {
        f.push(strToU8(t));
        this.verifier();
      },
      fermer: () => {
        f.push(new Uint8Array(0), true);
        this.verifier();
      },
    };
  }

  /** A file entry stored as it is: photos are already compressed. */
  fichier(nom: string, octets: Uint8Array): void {
    const f = new ZipPassThrough(nom);
    this.zip.add(f);
    f.push(octets, true);
    this.verifier();
  }

  async terminer(type = 'application/zip'): Promise<Blob> {
    this.zip.end();
    await this.fin;
    this.verifier();
    return new Blob(this.parts, { type });
  }
}

export class ErreurZip extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurZip';
  }
}

/** An entry inflates to more than the caller allowed: nothing more of it is inflated. */
export class ErreurVolume extends Error {
  constructor(
    nom: string,
    /** Bytes inflated when it stopped. */
    readonly inflates: number,
  ) {
    super(`entry ${nom} is larger than allowed`);
    this.name = 'ErreurVolume';
  }
}

/**
 * Bytes sliced out of the file at once: a stored entry's are what the caller
 * gets, so they may come a mebibyte at a time; a deflated entry's may hold a
 * thousand times more, and come a little at a time.
 */
const TRANCHE_STOCKEE = 1024 * 1024;
const TRANCHE_COMPRIMEE = 64 * 1024;
/**
 * Compressed bytes handed to the inflater at once. Deflate turns a byte into
 * 1,032 at most, so one step makes 8.1 MiB at most before the limit is checked.
 */
const PAS_INFLATION = 8 * 1024;

interface Entree {
  nom: string;
  methode: number;
  crc: number;
  tailleCompressee: number;
  taille: number;
  offsetLocal: number;
}

async function octets(b: Blob, debut: number, fin: number): Promise<Uint8Array> {
  return new Uint8Array(await b.slice(debut, fin).arrayBuffer());
}

let TABLE_CRC: Uint32Array | null = null;

/** The ZIP checksum (CRC-32, polynomial 0xEDB88320) of some bytes; `suite` is the checksum of the bytes before them. */
export function crc32(b: Uint8Array, suite = 0): number {
  if (!TABLE_CRC) {
    TABLE_CRC = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      TABLE_CRC[n] = c >>> 0;
    }
  }
  let c = (suite ^ 0xffffffff) >>> 0;
  for (let i = 0; i < b.length; i++) c = TABLE_CRC[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** An archive opened for reading entries by name. */
export class LectureZip {
  private constructor(
    private readonly blob: Blob,
    private readonly entrees: Map<string, Entree>,
  ) {}

  /** Reads the central directory; throws an ErreurZip when the file is not a ZIP archive. */
  static async ouvrir(blob: Blob): Promise<LectureZip> {
    const taille = blob.size;
    if (taille < 22) throw new ErreurZip('not a zip: too short');
    const debutQueue = Math.max(0, taille - 22 - 0xffff);
    const queue = await octets(blob, debutQueue, taille);
    const vue = new DataView(queue.buffer, queue.byteOffset, queue.byteLength);
    let p = -1;
    for (let i = queue.length - 22; i >= 0; i--) {
      if (vue.getUint32(i, true) === EOCD) {
        p = i;
        break;
      }
    }
    if (p < 0) throw new ErreurZip('not a zip: no end of central directory');
    const nombre = vue.getUint16(p + 10, true);
    const tailleCd = vue.getUint32(p + 12, true);
    const offsetCd = vue.getUint32(p + 16, true);
    if (nombre === 0xffff || offsetCd === 0xffffffff) throw new ErreurZip('zip64 archives are not read');
    if (offsetCd + tailleCd > taille) throw new ErreurZip('not a zip: central directory out of the file');
    const cd = await octets(blob, offsetCd, offsetCd + tailleCd);
    const v = new DataView(cd.buffer, cd.byteOffset, cd.byteLength);
    const dec = new TextDecoder('utf-8');
    const entrees = new Map<string, Entree>();
    let q = 0;
    for (let n = 0; n < nombre; n++) {
      if (q + 46 > cd.length || v.getUint32(q, true) !== CENTRAL) throw new ErreurZip('not a zip: broken central directory');
      const methode = v.getUint16(q + 10, true);
      const crc = v.getUint32(q + 16, true);
      const tailleCompressee = v.getUint32(q + 20, true);
      const tailleNette = v.getUint32(q + 24, true);
      const lNom = v.getUint16(q + 28, true);
      const lExtra = v.getUint16(q + 30, true);
      const lComm = v.getUint16(q + 32, true);
      const offsetLocal = v.getUint32(q + 42, true);
      const nom = dec.decode(cd.subarray(q + 46, q + 46 + lNom));
      entrees.set(nom, { nom, methode, crc, tailleCompressee, taille: tailleNette, offsetLocal });
      q += 46 + lNom + lExtra + lComm;
    }
    return new LectureZip(blob, entrees);
  }

  noms(): string[] {
    return [...this.entrees.keys()];
  }

  contient(nom: string): boolean {
    return this.entrees.has(nom);
  }

  /**
   * The entry's bytes, inflated. Throws an ErreurVolume as soon as they pass
   * `max` bytes, an ErreurZip when the entry is missing or damaged.
   */
  async lire(nom: string, max: number): Promise<Uint8Array> {
    const morceaux: Uint8Array[] = [];
    const taille = await this.parcourir(nom, max, (m) => morceaux.push(m));
    if (morceaux.length === 1) return morceaux[0];
    const out = new Uint8Array(taille);
    let p = 0;
    for (const m of morceaux) {
      out.set(m, p);
      p += m.length;
    }
    return out;
  }

  /**
   * Inflates the entry a piece at a time, handing each piece to `chaque`, and
   * answers its size once its checksum and size are checked. Stops with an
   * ErreurVolume as soon as more than `max` bytes came out, whatever the
   * entry declares; an ErreurZip when it is missing or damaged.
   */
  async parcourir(nom: string, max: number, chaque: (morceau: Uint8Array) => void): Promise<number> {
    const e = this.entrees.get(nom);
    if (!e) throw new ErreurZip(`missing entry ${nom}`);
    if (e.methode !== 0 && e.methode !== 8) throw new ErreurZip(`entry ${nom}: compression ${e.methode} not read`);
    const tete = await octets(this.blob, e.offsetLocal, e.offsetLocal + 30);
    const v = new DataView(tete.buffer, tete.byteOffset, tete.byteLength);
    if (tete.length < 30 || v.getUint32(0, true) !== LOCAL) throw new ErreurZip(`broken entry ${nom}`);
    const debut = e.offsetLocal + 30 + v.getUint16(26, true) + v.getUint16(28, true);
    const fin = debut + e.tailleCompressee;

    let taille = 0;
    let crc = 0;
    const recevoir = (m: Uint8Array) => {
      if (m.length === 0) return;
      taille += m.length;
      if (taille > max) throw new ErreurVolume(nom, taille);
      crc = crc32(m, crc);
      chaque(m);
    };
    const inflation =
      e.methode === 8
        ? new Inflate((m) => {
            recevoir(m);
          })
        : null;
    const pas = inflation ? TRANCHE_COMPRIMEE : TRANCHE_STOCKEE;
    for (let p = debut; p < fin; p += pas) {
      const jusqua = Math.min(fin, p + pas);
      const tranche = await octets(this.blob, p, jusqua);
      if (tranche.length !== jusqua - p) throw new ErreurZip(`truncated entry ${nom}`);
      if (!inflation) {
        recevoir(tranche);
        continue;
      }
      for (let q = 0; q < tranche.length; q += PAS_INFLATION) pousser(inflation, tranche.subarray(q, q + PAS_INFLATION), false, nom);
    }
    if (inflation) pousser(inflation, new Uint8Array(0), true, nom);
    if (taille !== e.taille || crc !== e.crc) throw new ErreurZip(`damaged entry ${nom}`);
    return taille;
  }
}

function pousser(inflation: Inflate, morceau: Uint8Array, final: boolean, nom: string): void {
  try {
    inflation.push(morceau, final);
  } catch (err) {
    // fflate tells a broken stream by an error with a numeric code; the caller's own errors go through.
    if (err instanceof Error && typeof (err as { code?: unknown }).code === 'number') throw new ErreurZip(`damaged entry ${nom}`);
    throw err;
  }
}
