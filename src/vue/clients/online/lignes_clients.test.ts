import { describe, expect, it } from 'vitest';
import { clientPath, clientsPath } from '../../../models/cloud_model';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { makeTestServices, signUpOwner } from '../../../test/harness';
import { ecrireFiche } from '../../../test/client_fixtures';
import { BaseLignes, filtrerLignes, lignesDe, rechercherLignes, type LigneClient } from './lignes_clients';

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
  it('read what the row shows, and what the filters and the search need, from odd stored values too', async () => {
    const { store, uid, ids, console } = await magasin(3);
    // Past the rules, which refuse them: values a hand edit could leave.
    await console.updateDoc(clientPath(uid, ids[0]), { 'details.nom': 42, 'details.retrait': 'true' }).ack;
    const docs = (await store.getDocs(clientsPath(uid), { orderBy: { field: 'details.date_depot', direction: 'desc' } })).docs;
    const base = new BaseLignes(docs, new WeakMap());
    expect(lignesDe(base)).toEqual<LigneClient[]>([
      { id: ids[2], numero: '3', nom: 'Nom2', tel: '073', retrait: true, nomMin: 'nom2', etape: 'retire' },
      { id: ids[1], numero: '2', nom: 'Nom1', tel: '072', retrait: false, nomMin: 'nom1', etape: 'depose' },
      { id: ids[0], numero: '1', nom: '42', tel: '071', retrait: null, nomMin: null, etape: 'depose' },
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
