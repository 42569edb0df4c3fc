import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { zipSync, strToU8 } from 'fflate';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { clientRecord, clientsPath } from '../../models/cloud_model';
import { MESURE_KEYS, type MesureKey } from '../../core/mesures';
import { SauvegardeBottomSheet, resumeImport, texteAutresRefus, texteProgression } from './sauvegarde_bottom_sheet';

const vides = Object.fromEntries(MESURE_KEYS.map((k) => [k, '1'])) as Record<MesureKey, string>;

afterEach(() => vi.restoreAllMocks());

/** Catches what the sheet hands to the browser's download. */
function capturerTelechargements() {
  const faits: Array<{ nom: string; blob: Blob }> = [];
  const blobs = new Map<string, Blob>();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    faits.push({ nom: this.download, blob: blobs.get(this.href)! });
  });
  return faits;
}

describe('backup sheet', () => {
  it('writes the progress as "1 234 / 10 000", and what the list of refused clients leaves out', () => {
    expect(texteProgression(1234, 10000)).toBe('1\u00a0234 / 10\u00a0000');
    expect([1, 2, 99_950].map(texteAutresRefus)).toEqual(['… et 1 autres', '… et 2 autres', '… et 99950 autres']);
  });

  it('tells photos the phone would not take apart from what the server refused', () => {
    const b = { total: 5, importes: 4, dejaPresents: 0, refus: [], echecs: 1, photosNonCopiees: 2, annule: false };
    expect(resumeImport(b)).toEqual([
      '4 clients importés sur 5',
      '1 client non enregistré par le serveur',
      "2 clients non importés : le téléphone n'a pas pu enregistrer leurs photos",
    ]);
  });

  it('exports the ZIP and the CSV as downloads, and an import of the same book skips every client', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    for (const [id, nom] of [
      [1, 'Awa'],
      [2, 'Zoé'],
    ] as const) {
      await s.cloud.defaultApp.store.addDoc(
        clientsPath(u.uid),
        clientRecord({ mesures: vides, id, prixTotal: 100, dateRetrait: new Date(2026, 11, 28), nom, tel: '07' }),
      ).ack;
    }
    const telecharges = capturerTelechargements();
    renderApp(<SauvegardeBottomSheet />, { services: s });
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Exporter' }));
    expect(
      await screen.findByText(/Sauvegarde atelier-sauvegarde-\d{4}-\d{2}-\d{2}\.zip : 2 clients/, undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Exporter en CSV' }));
    expect(await screen.findByText(/Fichier CSV atelier-clients-.*\.csv : 2 clients/, undefined, { timeout: 5000 })).toBeInTheDocument();
    expect(telecharges.map((t) => t.nom)).toEqual([
      expect.stringMatching(/^atelier-sauvegarde-.*\.zip$/),
      expect.stringMatching(/^atelier-clients-.*\.csv$/),
    ]);

    const zip = new File([telecharges[0].blob], telecharges[0].nom, { type: 'application/zip' });
    await user.upload(screen.getByLabelText('Fichier de sauvegarde'), zip);
    const bilan = await screen.findByText(/clients? importés? sur/, undefined, { timeout: 5000 });
    expect(bilan).toHaveTextContent('0 client importé sur 2');
    expect(screen.getByText('2 clients déjà importés, ignorés')).toBeInTheDocument();
  });

  it('refuses a file that is not a backup with a message, and lists a refused client by name and field', async () => {
    const s = makeTestServices();
    await signUpOwner(s);
    renderApp(<SauvegardeBottomSheet />, { services: s });
    const user = userEvent.setup();
    await user.upload(screen.getByLabelText('Fichier de sauvegarde'), new File(['bonjour'], 'notes.zip', { type: 'application/zip' }));
    expect(await screen.findByRole('alert', undefined, { timeout: 5000 })).toHaveTextContent(
      "Ce fichier n'est pas une sauvegarde (ce n'est pas un fichier ZIP).",
    );

    const client = {
      numero: 9,
      nom: 'Awa Koné',
      tel: '07',
      prix_total: 'cher',
      date_depot: '2026-11-01T09:30:00Z',
      date_retrait: '2026-12-28',
      retrait: false,
      mesures: vides,
      avances: [],
      articles: [],
      modeles: [],
    };
    const bon = { ...client, numero: 10, nom: 'Bon', prix_total: 100 };
    const json = {
      format: 'atelier-sauvegarde',
      version: 1,
      exporte_le: '2026-12-28T10:00:00Z',
      modeles_sms: { retrait: '', report: '' },
      clients: [client, bon],
    };
    const f = new File([zipSync({ 'sauvegarde.json': strToU8(JSON.stringify(json)) }).slice()], 'b.zip');
    await user.upload(screen.getByLabelText('Fichier de sauvegarde'), f);
    const refus = await screen.findByRole('list', { name: 'Clients refusés' }, { timeout: 5000 });
    expect(within(refus).getByRole('listitem')).toHaveTextContent('Client 9 (Awa Koné) : le champ « prix_total » doit être un nombre entier.');
    await waitFor(() => expect(screen.getByText('1 client importé sur 2')).toBeInTheDocument());
  });

  it('lists the first 50 refused clients and counts the others', async () => {
    const s = makeTestServices();
    await signUpOwner(s);
    renderApp(<SauvegardeBottomSheet />, { services: s });
    const user = userEvent.setup();
    const mauvais = Array.from({ length: 120 }, (_, i) => ({ numero: i + 1, nom: `C${i + 1}` }));
    const json = {
      format: 'atelier-sauvegarde',
      version: 1,
      exporte_le: '2026-12-28T10:00:00Z',
      modeles_sms: { retrait: '', report: '' },
      clients: mauvais,
    };
    await user.upload(
      screen.getByLabelText('Fichier de sauvegarde'),
      new File([zipSync({ 'sauvegarde.json': strToU8(JSON.stringify(json)) }).slice()], 'b.zip'),
    );
    const refus = await screen.findByRole('list', { name: 'Clients refusés' }, { timeout: 5000 });
    const lignes = within(refus).getAllByRole('listitem');
    expect(lignes).toHaveLength(50);
    expect(lignes[0]).toHaveTextContent('Client 1 (C1) : le champ « tel » doit être un texte de 100 caractères au plus.');
    expect(lignes[49]).toHaveTextContent('Client 50 (C50)');
    expect(screen.getByText('120 clients refusés :')).toBeInTheDocument();
    expect(screen.getByText('… et 70 autres')).toBeInTheDocument();
    expect(screen.getByText('0 client importé sur 120')).toBeInTheDocument();
  });
});
