// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Registry } from '../models/registry';
import { makeTestServices, signUpOwner } from '../test/harness';
import { avancesPath, clientRecord, clientsPath } from '../models/cloud_model';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { Timestamp } from '../platform/cloud/types';
import type { FichierPartage, IssuePartage, Partage } from '../platform/share';
import { servirFichiersDuDepot } from '../test/polices_recu';
import { ControlRecu } from './recu_control';

// The standard fonts' metrics, so that reading the text back warns of nothing.
const FONTES = new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

servirFichiersDuDepot();

class PartageRetenu implements Partage {
  fichiers: Array<{ f: FichierPartage; titre: string }> = [];
  async partager(f: FichierPartage, titre: string): Promise<IssuePartage> {
    this.fichiers.push({ f, titre });
    return 'telecharge';
  }
  async enregistrer(f: FichierPartage): Promise<IssuePartage> {
    return this.partager(f, f.nom);
  }
}

async function texte(blob: Blob): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(await blob.arrayBuffer()), isEvalSupported: false, standardFontDataUrl: FONTES }).promise;
  const c = await (await doc.getPage(1)).getTextContent();
  return c.items
    .map((i) => ('str' in i ? i.str : ''))
    .join('\n')
    .replace(/\u00a0/g, ' ');
}

describe('receipt of a record', () => {
  it('reads the record and its advances as stored, oldest first, and shares "recu-<number>-<name>.pdf" with the right balance', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s, { nom: 'Atelier Awa', telephone: '+22507080910' });
    const registry = new Registry();
    registry.listenerParam.setName('Atelier Awa');
    registry.listenerParam.setNum('+22507080910');
    const mesures = Object.fromEntries(MESURE_KEYS.map((k, i) => [k, String(30 + i)])) as Record<MesureKey, string>;
    const store = s.cloud.defaultApp.store;
    const a = store.addDoc(
      clientsPath(u.uid),
      clientRecord({ mesures, id: 3, prixTotal: 15000, dateRetrait: new Date(2026, 11, 28), nom: 'Awa Koné', tel: '0708091011' }),
    );
    await a.ack;
    await store.addDoc(avancesPath(u.uid, a.id), { prix_avance: 2500, date_avance: Timestamp.fromDate(new Date(2026, 11, 10)), uid: u.uid }).ack;
    await store.addDoc(avancesPath(u.uid, a.id), { prix_avance: 5000, date_avance: Timestamp.fromDate(new Date(2026, 11, 1)), uid: u.uid }).ack;

    const partage = new PartageRetenu();
    const c = new ControlRecu({ services: s, holders: registry }, partage);
    const r = await c.donnees(a.id, false);
    if (r.etat === 'refuse') throw new Error(r.code);
    const d = r.valeur;
    expect(d.avances).toEqual([
      { prix: 5000, date: new Date(2026, 11, 1), mode: 'especes' },
      { prix: 2500, date: new Date(2026, 11, 10), mode: 'especes' },
    ]);
    expect(d.mesures).toBeUndefined();

    expect(await c.partager(a.id, true)).toEqual({ etat: 'fait', valeur: 'telecharge' });
    const [{ f, titre }] = partage.fichiers;
    expect(f.nom).toBe('mesures-3-Awa Koné.pdf');
    expect(f.type).toBe('application/pdf');
    expect(titre).toBe('Fiche de mesures');
    const t = await texte(f.donnees);
    expect(t).toContain('Atelier Awa');
    expect(t).toContain('Tél. +22507080910');
    expect(t).toContain('28/12/2026');
    expect(t).toMatch(/Long\. Pantalon\s+46/);
    expect(t).not.toContain('Montant versé');
    expect(t).not.toContain('15 000');

    expect(await c.partager(a.id, false)).toEqual({ etat: 'fait', valeur: 'telecharge' });
    const recu = partage.fichiers[1];
    expect(recu.f.nom).toBe('recu-3-Awa Koné.pdf');
    expect(recu.titre).toBe('Reçu');
    const tr = await texte(recu.f.donnees);
    expect(tr).toMatch(/Montant versé\s+7 500/);
    expect(tr).toMatch(/Reste à payer\s+7 500/);
    expect(tr).not.toContain('Pantalon');
  });

  it('refuses a record that is gone', async () => {
    const s = makeTestServices();
    await signUpOwner(s);
    expect(await new ControlRecu({ services: s, holders: new Registry() }, new PartageRetenu()).partager('absent', false)).toEqual({
      etat: 'refuse',
      code: 'introuvable',
    });
  });
});
