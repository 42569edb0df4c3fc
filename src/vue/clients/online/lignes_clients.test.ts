import { describe, expect, it } from 'vitest';
import { clientPath, clientsPath } from '../../../models/cloud_model';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { makeTestServices, signUpOwner } from '../../../test/harness';
import { ecrireFiche } from '../../../test/client_fixtures';
import { BaseLignes, etatLigne, filtrerLignes, lignesDe, rechercherLignes, resteLigne, type LigneClient } from './lignes_clients';

async function magasin(n: number) {
  const services = makeTestServices();
  const { uid } = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) ids.push(await ecrireFiche(store, uid, { id: i + 1, nom: `Nom${i}`, retrait: i % 2 === 0, depot: 1000 + i }));
  return { store, uid, ids, console: services.cloud.consoleStore };
}

/** The live query's deliveries, one after the other. */
function livraisons(store: Awaited<ReturnType<typeof magasin>>['store'], uid: string) {
  const recues: DocSnapshot[][] = [];
  const attentes: Array<() => void> = [];
  const stop = store.onSnapshot(clientsPath(uid), { orderBy: { field: 'details.date_depot', direction: 'desc' } }, (s) => {
    recues.push(s.docs);
    attentes.splice(0).forEach((f) => f());
  });
  const suivante = async (k: number) => {
    while (recues.length < k) await new Promise<void>((r) => attentes.push(r));
    return recues[k - 1];
  };
  return { suivante, stop };
}

describe('client rows', () => {
  it.each<[string, Pick<LigneClient, 'retrait' | 'dateRetrait'>, string]>([
    ['picked up', { retrait: true, dateRetrait: new Date(2027, 0, 9) }, 'Retiré'],
    ['awaiting, day and month on two digits', { retrait: false, dateRetrait: new Date(2027, 0, 9) }, 'À retirer le 09/01'],
    ['awaiting, late in the year', { retrait: false, dateRetrait: new Date(2026, 11, 28) }, 'À retirer le 28/12'],
    ['pickup flag not a flag: awaiting, as the figures count it', { retrait: null, dateRetrait: new Date(2027, 4, 1) }, 'À retirer le 01/05'],
    ['date that does not read', { retrait: false, dateRetrait: null }, 'À retirer'],
  ])('says the pickup state in words: %s', (_, l, attendu) => {
    expect(etatLigne(l)).toBe(attendu);
  });

  it.each<[number | null, number | undefined, string | null]>([
    [15000, 5000, 'Reste 10\u00a0000'],
    [15000, 14999, 'Reste 1'],
    [15000, 15000, null],
    [15000, 16000, null],
    // Not known yet, or a price that does not read: nothing rather than a wrong amount.
    [15000, undefined, null],
    [null, 0, null],
  ])('price %j, paid %j: %j', (prix, verse, attendu) => {
    expect(resteLigne({ prix }, verse)).toBe(attendu);
  });

  it('read what the row shows, and what the filters and the search need, from odd stored values too', async () => {
    const { store, uid, ids, console } = await magasin(3);
    // Past the rules, which refuse them: values a hand edit could leave.
    await console.updateDoc(clientPath(uid, ids[0]), { 'details.nom': 42, 'details.retrait': 'true' }).ack;
    await console.updateDoc(clientPath(uid, ids[1]), { 'details.date_retrait': 'demain', 'details.prix_total': 12.5 }).ack;
    const docs = (await store.getDocs(clientsPath(uid), { orderBy: { field: 'details.date_depot', direction: 'desc' } })).docs;
    const base = new BaseLignes(docs, new WeakMap());
    const jour = new Date(2024, 4, 7);
    expect(lignesDe(base)).toEqual<LigneClient[]>([
      { id: ids[2], numero: '3', nom: 'Nom2', tel: '073', retrait: true, nomMin: 'nom2', dateRetrait: jour, prix: 1000, etape: 'retire' },
      { id: ids[1], numero: '2', nom: 'Nom1', tel: '072', retrait: false, nomMin: 'nom1', dateRetrait: null, prix: null, etape: 'depose' },
      { id: ids[0], numero: '1', nom: '42', tel: '071', retrait: null, nomMin: null, dateRetrait: jour, prix: 1000, etape: 'depose' },
    ]);
    // A pickup flag that is not a flag is in neither filter; a name that is not a text is never found.
    expect(lignesDe(filtrerLignes(base, 'Total_retrait')).map((l) => l.numero)).toEqual(['3']);
    expect(lignesDe(filtrerLignes(base, 'Total_rdv')).map((l) => l.numero)).toEqual(['2']);
    expect(filtrerLignes(base, 'Total_client')).toBe(base);
    // By stage: a record without one stands at "Déposé"; one picked up is at no stage of the list's.
    await console.updateDoc(clientPath(uid, ids[1]), { 'details.etape': 'cousu' }).ack;
    const apres = new BaseLignes(
      (await store.getDocs(clientsPath(uid), { orderBy: { field: 'details.date_depot', direction: 'desc' } })).docs,
      new WeakMap(),
    );
    expect(lignesDe(filtrerLignes(apres, 'Cousu')).map((l) => l.numero)).toEqual(['2']);
    expect(lignesDe(filtrerLignes(apres, 'Déposé')).map((l) => l.numero)).toEqual(['1']);
    expect(lignesDe(filtrerLignes(apres, 'Prêt')).map((l) => l.numero)).toEqual([]);
    expect(rechercherLignes(lignesDe(base), '4').map((l) => l.numero)).toEqual([]);
    expect(rechercherLignes(lignesDe(base), 'NOM').map((l) => l.numero)).toEqual(['3', '2']);
  });

  it('keep the row of every document the live query did not change, and make a new one for the changed one', async () => {
    const { store, uid, ids } = await magasin(4);
    const cache = new WeakMap<DocSnapshot, LigneClient>();
    const flux = livraisons(store, uid);
    const avant = lignesDe(new BaseLignes(await flux.suivante(1), cache));
    await store.updateDoc(clientPath(uid, ids[1]), { 'details.nom': 'Renommé' }).ack;
    const apres = lignesDe(new BaseLignes(await flux.suivante(2), cache));
    flux.stop();
    expect(apres.map((l) => l.nom)).toEqual(['Nom3', 'Nom2', 'Renommé', 'Nom0']);
    expect(apres.map((l, i) => l === avant[i])).toEqual([true, true, false, true]);
  });

  it('are made a slice at a time until the time is up, or at once when drawn or when the whole base is needed', async () => {
    const { store, uid } = await magasin(150);
    const docs = (await store.getDocs(clientsPath(uid))).docs;
    let horloge = 0;
    const base = new BaseLignes(docs, new WeakMap());
    // A clock that moves 1 ms at each look: a slice ends at its deadline.
    expect(base.avancer(2, () => ++horloge)).toBe(false);
    expect(base.ligne(149).nom).toBe(docs[149].get('details.nom'));
    expect(base.avancer(Infinity)).toBe(true);
    expect(lignesDe(base)).toHaveLength(150);
    expect(new Set(lignesDe(base).map((l) => l.id)).size).toBe(150);
  });
});
