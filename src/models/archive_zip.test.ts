// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { EcritureZip, ErreurZip, LectureZip } from './archive_zip';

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
