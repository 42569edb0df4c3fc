// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { EcritureZip, ErreurVolume, ErreurZip, LectureZip } from './archive_zip';
import { archive, entree, gonflee, MIO, type BlobCompte } from '../test/archives_gonflees';

describe('backup archives', () => {
  it('streams entries that any unzip reads, and reads back its own entries by name', async () => {
    const z = new EcritureZip();
    const t = z.texte('sauvegarde.json');
    t.ecrire('{"clients":[');
    for (let i = 0; i < 2000; i++) t.ecrire((i ? ',' : '') + JSON.stringify({ numero: i, nom: `Zoé ${i}` }));
    t.ecrire(']}');
    t.fermer();
    const photo = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
    z.fichier('photos/12/tissu é.jpg', photo);
    const blob = await z.terminer();

    const autre = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    expect(Object.keys(autre)).toEqual(['sauvegarde.json', 'photos/12/tissu é.jpg']);
    const lu = await LectureZip.ouvrir(blob);
    expect(lu.noms()).toEqual(['sauvegarde.json', 'photos/12/tissu é.jpg']);
    expect(JSON.parse(new TextDecoder().decode(await lu.lire('sauvegarde.json', 1 << 20))).clients[1999].nom).toBe('Zoé 1999');
    expect(await lu.lire('photos/12/tissu é.jpg', 1 << 20)).toEqual(photo);
    await expect(lu.lire('photos/13/x.jpg', 1 << 20)).rejects.toBeInstanceOf(ErreurZip);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text', strToU8('{"format":"atelier-sauvegarde"}')],
    ['a ZIP cut in the middle', zipSync({ 'a.txt': strToU8('x'.repeat(1000)) }).slice(0, 60)],
  ])('refuses %s as not a ZIP', async (_cas, octets) => {
    await expect(LectureZip.ouvrir(new Blob([octets.slice()]))).rejects.toBeInstanceOf(ErreurZip);
  });

  it('tells a photo whose stored bytes were changed by its checksum', async () => {
    const octets = zipSync({ 'p.jpg': new Uint8Array(500).fill(7) }, { level: 0 }).slice();
    octets[100] ^= 0x01;
    const lu = await LectureZip.ouvrir(new Blob([octets]));
    await expect(lu.lire('p.jpg', 1 << 20)).rejects.toBeInstanceOf(ErreurZip);
  });

  it('tells a damaged entry from a good one', async () => {
    const octets = zipSync({ 'sauvegarde.json': strToU8('{"a":' + '1,'.repeat(5000) + '1}') }, { level: 9 }).slice();
    // Flip bytes in the middle of the compressed data, leaving the directory intact.
    for (let i = 60; i < 80; i++) octets[i] ^= 0xff;
    const lu = await LectureZip.ouvrir(new Blob([octets]));
    await expect(lu.lire('sauvegarde.json', 1 << 20)).rejects.toBeInstanceOf(ErreurZip);
  });
});

describe('reading within a limit', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('reads a deflated entry of exactly the limit, and refuses one byte more', async () => {
    const pile = gonflee('p.jpg', { debut: JPEG, octet: 0, mio: 8 });
    const un_de_plus = gonflee('q.jpg', { debut: JPEG, octet: 0, mio: 8, fin: new Uint8Array([7]) });
    const lu = await LectureZip.ouvrir(archive([pile, un_de_plus]));
    let taille = 0;
    let dernier = -1;
    expect(await lu.parcourir('p.jpg', 8 * MIO, (m) => ((taille += m.length), (dernier = m[m.length - 1])))).toBe(8 * MIO);
    expect([taille, dernier]).toEqual([8 * MIO, 0]);
    expect((await lu.lire('p.jpg', 8 * MIO)).subarray(0, 5)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0]));
    await expect(lu.lire('q.jpg', 8 * MIO)).rejects.toBeInstanceOf(ErreurVolume);
    expect((await lu.lire('q.jpg', 8 * MIO + 1)).at(-1)).toBe(7);
  });

  // [case, entry, limit]: the entry inflates far past the limit.
  it.each([
    ['a deflated GiB of zeros, declared as it is', gonflee('a', { octet: 0, mio: 1024 }), MIO],
    ['the same, declaring 10 bytes', gonflee('a', { octet: 0, mio: 1024, declare: 10 }), MIO],
    ['the same, declaring 4 GiB - 1', gonflee('a', { octet: 0, mio: 1024, declare: 0xffffffff }), 32 * MIO],
    ['a stored entry of 3 MiB', entree('a', new Uint8Array(3 * MIO).fill(1)), MIO],
  ])('stops inflating %s at the limit', async (_cas, e, limite) => {
    const fichier = archive([e]);
    const lu = await LectureZip.ouvrir(fichier);
    const ouvert = (fichier as BlobCompte).lus;
    const err = await lu.lire('a', limite).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(ErreurVolume);
    // The inflater stopped within one step of the limit.
    expect((err as ErreurVolume).inflates).toBeGreaterThan(limite);
    expect((err as ErreurVolume).inflates).toBeLessThanOrEqual(limite + 8.1 * MIO);
    // It read no more of the entry than what inflates to that, and one slice of the file.
    const lusEntree = (fichier as BlobCompte).lus - ouvert - 30;
    expect(lusEntree).toBeLessThanOrEqual(e.methode === 0 ? limite + MIO : limite / 1000 + 64 * 1024);
    expect(lusEntree).toBeLessThan(e.donnees.length);
  });
});
