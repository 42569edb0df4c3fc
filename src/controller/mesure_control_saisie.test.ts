import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../app/context';
import { Registry } from '../app/registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { clientsPath, employeeUserDoc, userPath } from '../models/cloud_model';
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
    expect(await new ControlMesure(ctx).enrMesureFire(ctx)).toBe(true);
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
    expect(await controle.enrMesureFire(ctx)).toBe(false);
    expect(controle.echec).toBe('numerotation');
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(owner.uid))).size).toBe(0);
    expect(ctx.holders.ecouteNavBar.idClient).toBe('');
  });

  it.each([
    { field: 'prixTotal', text: '12.5' },
    { field: 'dateRetrait', text: '5 janvier' },
  ] as const)('a form text that cannot be read ($field "$text") takes no number', async ({ field, text }) => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    const ctx = context(services);
    ctx.holders.provideClient[field].text = text;
    const controle = new ControlMesure(ctx);
    expect(await controle.enrMesureFire(ctx)).toBe(false);
    expect(controle.echec).toBe('ecriture');
    const store = services.cloud.defaultApp.store;
    expect((await store.getDoc(userPath(owner.uid))).get('id')).toBe(0);
    expect((await store.getDocs(clientsPath(owner.uid))).size).toBe(0);
  });
});
