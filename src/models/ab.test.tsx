import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from './registry';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../test/harness';
import type { DocSnapshot, DocValue, WriteData } from '../platform/cloud/types';
import { employeeUserDoc, userPath } from './cloud_model';
import { Ab } from './ab';
import { LENT } from '../test/attente';

function ctxOf(services: TestServices, holders = new Registry()) {
  return { services, holders };
}

/** An owner creates an employee whose document the test shapes, then the employee signs in. */
async function signedInEmployee(shape: (doc: WriteData) => WriteData) {
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const temp = await services.cloud.app('temporaryregister');
  const emp = await temp.auth.createUserWithEmailAndPassword('employe@atelier.test', 'secret1');
  const doc = employeeUserDoc({ nom: 'Ali', telephone: '01', email: 'employe@atelier.test', idProprietaire: owner.uid });
  await services.cloud.defaultApp.store.setDoc(userPath(emp.uid), shape(doc)).ack;
  await services.cloud.defaultApp.auth.signOut();
  await services.cloud.defaultApp.auth.signInWithEmailAndPassword('employe@atelier.test', 'secret1');
  return services;
}

/**
 * A user who wrote their own document as given (no role checks on one's own
 * create). `lu` overrides fields as read: a document written elsewhere with a
 * type the store's rules refuse today.
 */
async function signedInWith(doc: WriteData, lu: Record<string, DocValue> = {}) {
  const services = makeTestServices();
  const user = await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('soi@atelier.test', 'secret1');
  const store = services.cloud.defaultApp.store;
  // Past the rules: some of these documents are what the rules now refuse.
  await services.cloud.consoleStore.setDoc(userPath(user.uid), doc).ack;
  const getDoc = store.getDoc.bind(store);
  store.getDoc = (async (...args: Parameters<typeof getDoc>) => {
    const snap = await getDoc(...args);
    const get = snap.get.bind(snap);
    return Object.assign(Object.create(snap) as DocSnapshot, { get: (k: string) => (k in lu ? lu[k] : get(k)) });
  }) as typeof store.getDoc;
  return services;
}

describe('Ab.initVarAb', () => {
  it.each([true, false])('an owner is an owner, and the enabled flag stays %s', async (enabledBefore) => {
    const services = makeTestServices();
    await signUpOwner(services);
    const ctx = ctxOf(services);
    ctx.holders.abListener.compteIsEnable = enabledBefore;
    await new Ab(ctx).initVarAb(ctx);
    expect(ctx.holders.abListener.isAdmin).toBe(true);
    expect(ctx.holders.abListener.compteIsEnable).toBe(enabledBefore);
  });

  it.each([
    [true, true],
    [false, false],
  ])('an employee with compteIsEnabled %s is an enabled=%s employee', async (enabled, expected) => {
    const services = await signedInEmployee((d) => ({ ...d, compteIsEnabled: enabled }));
    const ctx = ctxOf(services);
    ctx.holders.abListener.isAdmin = true;
    ctx.holders.abListener.compteIsEnable = !expected;
    await new Ab(ctx).initVarAb(ctx);
    expect(ctx.holders.abListener.isAdmin).toBe(false);
    expect(ctx.holders.abListener.compteIsEnable).toBe(expected);
  });

  it.each<[string, () => Promise<TestServices>, string]>([
    ['isAdmin absent', () => signedInWith({ nom: 'X', id: 0 }), 'isAdmin'],
    ['isAdmin a text', () => signedInWith({ nom: 'X', id: 0, isAdmin: true }, { isAdmin: 'true' }), 'isAdmin'],
  ])('%s: rejects and leaves the role as it was', async (_what, make, field) => {
    const services = await make();
    const ctx = ctxOf(services);
    ctx.holders.abListener.isAdmin = true;
    ctx.holders.abListener.compteIsEnable = true;
    await expect(new Ab(ctx).initVarAb(ctx)).rejects.toMatchObject({ name: 'FieldError', field });
    expect(ctx.holders.abListener.isAdmin).toBe(true);
    expect(ctx.holders.abListener.compteIsEnable).toBe(true);
  });

  it('an employee document without its switch rejects, leaving the enabled flag as it was', async () => {
    const services = await signedInEmployee(({ compteIsEnabled: _drop, ...d }) => d);
    const ctx = ctxOf(services);
    ctx.holders.abListener.compteIsEnable = true;
    await expect(new Ab(ctx).initVarAb(ctx)).rejects.toMatchObject({ field: 'compteIsEnabled' });
    expect(ctx.holders.abListener.compteIsEnable).toBe(true);
  });

  it('rejects when the user has no document', async () => {
    const services = makeTestServices();
    await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('vide@atelier.test', 'secret1');
    const ctx = ctxOf(services);
    await expect(new Ab(ctx).initVarAb(ctx)).rejects.toMatchObject({ field: 'isAdmin', reason: 'absent' });
  });

  it('offline, reads the role from the cache', async () => {
    const services = await signedInEmployee((d) => ({ ...d, compteIsEnabled: false }));
    const ctx = ctxOf(services);
    ctx.holders.abListener.compteIsEnable = true;
    await services.cloud.setOnline(false);
    await new Ab(ctx).initVarAb(ctx);
    expect(ctx.holders.abListener.compteIsEnable).toBe(false);
  });
});

describe('Ab dialogs', () => {
  function Probe({ onCtx }: { onCtx: (c: ScreenContext) => void }) {
    onCtx(useScreenContext());
    return null;
  }

  async function mounted() {
    let ctx!: ScreenContext;
    renderApp(<Probe onCtx={(c) => (ctx = c)} />);
    await waitFor(() => expect(ctx).toBeDefined(), LENT);
    return ctx;
  }

  it('shows the access-denied text with one OK button that closes it', async () => {
    const ctx = await mounted();
    act(() => Ab.showAccesDeniedDialog(ctx));
    const dialog = await screen.findByRole('dialog', undefined, LENT);
    expect(dialog.textContent).toContain("Vous n'êtes pas autorisé à avoir accès à cette page,car vous utilisez un compte employé");
    expect(dialog.querySelector('[data-testid="InfoOutlinedIcon"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
  });

  it('opens a busy dialog that Escape does not close and its handle does', async () => {
    const ctx = await mounted();
    let handle!: ReturnType<typeof Ab.circularProgress>;
    act(() => {
      handle = Ab.circularProgress(ctx);
    });
    const dialog = await screen.findByRole('dialog', undefined, LENT);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(dialog.isConnected).toBe(true);
    act(() => handle.close());
    await handle.closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
  });
});
