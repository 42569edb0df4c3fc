import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../models/contexte';
import { Registry } from '../models/registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { avancesPath, clientPath, clientRecord, clientsPath, employeeUserDoc, parseDateText, userPath, type Mesures } from '../models/cloud_model';
import { Timestamp } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import { ControlMesure } from './mesure_control_saisie';

function context(services: TestServices): ScreenContext {
  const registry = new Registry();
  const c = registry.provideClient;
  c.nom.text = 'Awa';
  c.tel.text = '0708';
  c.prixTotal.text = '15000';
  c.dateRetrait.text = '2026-01-05';
  const noUi = () => {
    throw new Error('the controller shows nothing');
  };
  return {
    holders: registry,
    services,
    ui: { showMessage: noUi, openDialog: noUi, closeTopDialog: noUi, openSheet: noUi, push: noUi, pop: noUi, openBusyDialog: noUi, alert: noUi },
  };
}

describe('ControlMesure.enrMesureFire', () => {
  it("an employee's save raises the employee's own counter and writes under the employee", async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const tmp = await services.cloud.app('temporaryregister');
    const emp = await tmp.auth.createUserWithEmailAndPassword('employe@atelier.test', 'secret1');
    await services.cloud.defaultApp.store.setDoc(
      userPath(emp.uid),
      employeeUserDoc({ nom: 'Binta', telephone: '0708', email: 'employe@atelier.test', idProprietaire: owner.uid }),
    ).ack;
    await tmp.auth.signOut();
    await services.cloud.defaultApp.auth.signOut();
    await services.cloud.defaultApp.auth.signInWithEmailAndPassword('employe@atelier.test', 'secret1');

    const ctx = context(services);
    expect(await new ControlMesure(ctx).enrMesureFire(ctx)).toEqual({ etat: 'fait', valeur: { numero: '1', accuse: expect.any(Promise) } });
    expect(ctx.holders.ecouteNavBar.idClient).toBe('1');
    const store = services.cloud.defaultApp.store;
    const mine = await store.getDocs(clientsPath(emp.uid));
    expect(mine.docs.map((d) => d.get('id'))).toEqual([1]);
    expect((await store.getDoc(userPath(emp.uid))).get('id')).toBe(1);

    // The owner's base is untouched.
    await services.cloud.defaultApp.auth.signOut();
    await services.cloud.defaultApp.auth.signInWithEmailAndPassword(owner.email!, 'secret1');
    expect((await store.getDoc(userPath(owner.uid))).get('id')).toBe(0);
    expect((await store.getDocs(clientsPath(owner.uid))).size).toBe(0);
  });

  it('the user is the one signed in when the controller is made', async () => {
    const services = makeTestServices();
    const ctx = context(services);
    // Made before anyone signs in: it has no user to number for, whoever signs in next.
    const controle = new ControlMesure(ctx);
    const owner = await signUpOwner(services);
    expect(await controle.enrMesureFire(ctx)).toEqual({ etat: 'refuse', code: 'numerotation' });
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(owner.uid))).size).toBe(0);
    expect(ctx.holders.ecouteNavBar.idClient).toBe('');
  });

  it.each([
    { field: 'prixTotal', text: '12.5' },
    { field: 'dateRetrait', text: '5 janvier' },
    // Dates the store cannot hold.
    { field: 'dateRetrait', text: '0000-01-01' },
    { field: 'dateRetrait', text: '10000-01-01' },
  ] as const)('a form text that cannot be read or stored ($field "$text") takes no number', async ({ field, text }) => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const ctx = context(services);
    ctx.holders.provideClient[field].text = text;
    const controle = new ControlMesure(ctx);
    expect(await controle.enrMesureFire(ctx)).toEqual({ etat: 'refuse', code: 'ecriture' });
    const store = services.cloud.defaultApp.store;
    expect((await store.getDoc(userPath(owner.uid))).get('id')).toBe(0);
    expect((await store.getDocs(clientsPath(owner.uid))).size).toBe(0);
  });

  it.each(['0001-01-01', '9999-12-31'])('saves the pickup date %s, at the ends of what the store holds', async (text) => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const ctx = context(services);
    ctx.holders.provideClient.dateRetrait.text = text;
    expect((await new ControlMesure(ctx).enrMesureFire(ctx)).etat).toBe('fait');
    const [rec] = (await services.cloud.defaultApp.store.getDocs(clientsPath(owner.uid))).docs;
    expect([rec.get('id'), (rec.get('details.date_retrait') as Timestamp).toMillis()]).toEqual([1, parseDateText(text).getTime()]);
  });

  it('online, numbers the record and raises the counter in one transaction; a refused one moves neither', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const store = services.cloud.defaultApp.store;
    const ctx = context(services);
    const batch = vi.spyOn(store, 'writeBatch');
    services.cloud.failNextWrite('permission-denied');
    const refusee = new ControlMesure(ctx);
    expect(await refusee.enrMesureFire(ctx)).toEqual({ etat: 'refuse', code: 'ecriture' });
    expect((await store.getDoc(userPath(owner.uid))).get('id')).toBe(0);
    expect((await store.getDocs(clientsPath(owner.uid))).size).toBe(0);

    expect(await new ControlMesure(ctx).enrMesureFire(ctx)).toEqual({ etat: 'fait', valeur: { numero: '1', accuse: expect.any(Promise) } });
    expect(ctx.holders.ecouteNavBar.idClient).toBe('1');
    expect((await store.getDocs(clientsPath(owner.uid))).docs.map((d) => d.get('id'))).toEqual([1]);
    expect((await store.getDoc(userPath(owner.uid))).get('id')).toBe(1);
    expect(batch).not.toHaveBeenCalled();
  });
});

describe('ControlMesure.updateMesureFire', () => {
  const EDIT_KEYS = [...MESURE_KEYS, 'details.prix_total', 'details.date_retrait', 'details.nom', 'details.tel'];

  /** A saved record with one advance, and the editors filled with its edit. */
  async function savedRecord() {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const store = services.cloud.defaultApp.store;
    const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, `old-${k}`])) as Mesures;
    const rec = store.addDoc(
      clientsPath(owner.uid),
      clientRecord({ mesures, id: 7, prixTotal: 15000, dateRetrait: new Date(2024, 4, 7), nom: 'Awa', tel: '0708' }),
    );
    await rec.ack;
    await store.addDoc(avancesPath(owner.uid, rec.id), { prix_avance: 500, date_avance: Timestamp.now(), uid: owner.uid }).ack;
    const before = await store.getDoc(clientPath(owner.uid, rec.id));
    const ctx = context(services);
    const c = ctx.holders.provideClient;
    c.nom.text = 'Awa Diallo';
    c.tel.text = '+22501';
    c.prixTotal.text = '18000';
    c.dateRetrait.text = '2026-01-05';
    for (const k of MESURE_KEYS) ctx.holders.provideMesure[k].text = `new-${k}`;
    return { services, owner, store, ctx, docId: rec.id, before };
  }

  it('writes the 24 edited fields in one partial update and leaves the rest of the record alone', async () => {
    const { owner, store, ctx, docId, before } = await savedRecord();
    const spy = vi.spyOn(store, 'updateDoc');
    expect(new ControlMesure(ctx).updateMesureFire(ctx, docId).etat).toBe('en_attente');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toBe(clientPath(owner.uid, docId));
    expect(Object.keys(spy.mock.calls[0][1])).toEqual(EDIT_KEYS);
    await spy.mock.results[0].value.ack;

    const after = await store.getDoc(clientPath(owner.uid, docId));
    for (const k of MESURE_KEYS) expect(after.get(k)).toBe(`new-${k}`);
    expect(after.get('details.prix_total')).toBe(18000);
    expect((after.get('details.date_retrait') as Timestamp).toMillis()).toBe(new Date(2026, 0, 5).getTime());
    expect(after.get('details.nom')).toBe('Awa Diallo');
    expect(after.get('details.tel')).toBe('+22501');
    expect(after.get('id')).toBe(7);
    expect(after.get('details.retrait')).toBe(false);
    expect((after.get('details.date_depot') as Timestamp).isEqual(before.get('details.date_depot') as Timestamp)).toBe(true);
    expect((await store.getDocs(avancesPath(owner.uid, docId))).size).toBe(1);
  });

  it('answers the write offline without waiting for the server, the local view already changed', async () => {
    const { services, owner, store, ctx, docId } = await savedRecord();
    await services.cloud.setOnline(false);
    expect(new ControlMesure(ctx).updateMesureFire(ctx, docId).etat).toBe('en_attente');
    const local = await store.getDoc(clientPath(owner.uid, docId));
    expect(local.get('details.prix_total')).toBe(18000);
    expect(local.metadata.hasPendingWrites).toBe(true);
  });

  it.each([
    ['an unreadable date', 'dateRetrait', '05/01/2026'],
    ['an empty date', 'dateRetrait', ''],
    ['a date before year 1', 'dateRetrait', '0-12-31'],
    ['a date after year 9999', 'dateRetrait', '10000-01-01'],
    ['an unreadable price', 'prixTotal', '12.5'],
  ] as const)('writes nothing and is refused on %s', async (_, editor, text) => {
    const { owner, store, ctx, docId } = await savedRecord();
    ctx.holders.provideClient[editor].text = text;
    const spy = vi.spyOn(store, 'updateDoc');
    expect(new ControlMesure(ctx).updateMesureFire(ctx, docId)).toEqual({ etat: 'refuse', code: 'formulaire' });
    expect(spy).not.toHaveBeenCalled();
    expect((await store.getDoc(clientPath(owner.uid, docId))).get('details.nom')).toBe('Awa');
  });
});
