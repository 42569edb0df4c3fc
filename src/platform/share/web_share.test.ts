import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPartage } from './web_share';

afterEach(() => vi.restoreAllMocks());

const fichier = { nom: 'recu-3-Awa.pdf', type: 'application/pdf', donnees: new Blob(['%PDF-1.7'], { type: 'application/pdf' }) };

function telechargements() {
  const noms: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    noms.push(this.download);
  });
  return noms;
}

describe('web share', () => {
  it('hands the file to the share sheet when it takes files', async () => {
    const noms = telechargements();
    const share = vi.fn(async (_d: ShareData) => {});
    const p = new WebPartage(window, { canShare: (d) => !!d.files?.length, share });
    expect(await p.partager(fichier, 'Reçu')).toBe('partage');
    const data = share.mock.calls[0][0];
    expect(data.files?.[0].name).toBe('recu-3-Awa.pdf');
    expect(data.files?.[0].type).toBe('application/pdf');
    expect(noms).toEqual([]);
  });

  it.each([
    ['no share sheet', {}, 'telecharge', ['recu-3-Awa.pdf']],
    ['a sheet that takes no files', { canShare: () => false, share: async () => {} }, 'telecharge', ['recu-3-Awa.pdf']],
    ['the user closing the sheet', { canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'AbortError')) }, 'annule', []],
    [
      'a refused share (no tap activation left)',
      { canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      'telecharge',
      ['recu-3-Awa.pdf'],
    ],
  ])('with %s', async (_cas, nav, issue, noms) => {
    const faits = telechargements();
    expect(await new WebPartage(window, nav as never).partager(fichier, 'Reçu')).toBe(issue);
    expect(faits).toEqual(noms);
  });
});
