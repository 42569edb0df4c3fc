// ZIP archives for the backup, made and read a piece at a time.
//
// Writing streams through fflate: each photo is added as it is read and the
// output goes out in chunks gathered into Blobs, so a workshop's photos never
// have to sit in memory all at once. Reading does not inflate the whole file
// either: the central directory at the end says where each entry lies, and
// only the entry asked for is sliced out of the file and inflated.
import { Zip, ZipDeflate, ZipPassThrough, inflateSync, strToU8 } from 'fflate';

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

/** The ZIP checksum (CRC-32, polynomial 0xEDB88320) of some bytes. */
export function crc32(b: Uint8Array): number {
  if (!TABLE_CRC) {
    TABLE_CRC = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      TABLE_CRC[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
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

  /** The entry's bytes, inflated; throws an ErreurZip when it is missing or damaged. */
  async lire(nom: string): Promise<Uint8Array> {
    const e = this.entrees.get(nom);
    if (!e) throw new ErreurZip(`missing entry ${nom}`);
    const tete = await octets(this.blob, e.offsetLocal, e.offsetLocal + 30);
    const v = new DataView(tete.buffer, tete.byteOffset, tete.byteLength);
    if (tete.length < 30 || v.getUint32(0, true) !== LOCAL) throw new ErreurZip(`broken entry ${nom}`);
    const debut = e.offsetLocal + 30 + v.getUint16(26, true) + v.getUint16(28, true);
    const brut = await octets(this.blob, debut, debut + e.tailleCompressee);
    if (brut.length !== e.tailleCompressee) throw new ErreurZip(`truncated entry ${nom}`);
    let out: Uint8Array;
    if (e.methode === 0) out = brut;
    else if (e.methode === 8) {
      try {
        out = inflateSync(brut, { out: new Uint8Array(e.taille) });
      } catch {
        throw new ErreurZip(`damaged entry ${nom}`);
      }
    } else throw new ErreurZip(`entry ${nom}: compression ${e.methode} not read`);
    if (out.length !== e.taille || crc32(out) !== e.crc) throw new ErreurZip(`damaged entry ${nom}`);
    return out;
  }
}
