import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { useScreenContext, type ScreenContext } from '../app/context';
import { TextEditor } from '../app/observable';
import { CloudError } from '../platform/cloud/types';
import { renderApp } from '../test/harness';
import { CompteModels } from './compte_models';

afterEach(cleanup);

function context() {
  let ctx!: ScreenContext;
  function Capture() {
    ctx = useScreenContext();
    return null;
  }
  const { services } = renderApp(createElement(Capture));
  const shown = vi.spyOn(ctx.ui, 'showMessage');
  return { ctx, services, messages: () => shown.mock.calls.map((c) => c[0]) };
}

function editeurs(email: string, pwd = 'secret1') {
  return [new TextEditor(email), new TextEditor(' Atelier Awa '), new TextEditor(pwd), new TextEditor(' +22507080910 ')] as const;
}

describe('CompteModels.createCompte', () => {
  it('leaves the new owner signed in with a whole user document under the login uid', async () => {
    const { ctx, services, messages } = context();

    expect(await new CompteModels().createCompte(ctx, ...editeurs(' awa@atelier.test '))).toBe(true);

    const user = services.cloud.defaultApp.auth.currentUser();
    expect(user?.email).toBe('awa@atelier.test');
    const doc = await services.cloud.defaultApp.store.getDoc(`users/${user!.uid}`);
    expect(doc.data()).toMatchObject({ nom: 'Atelier Awa', telephone: '+22507080910', email: 'awa@atelier.test', isAdmin: true, id: 0 });
    expect(messages()).toEqual([]);
  });

  it('after a failed document write, frees the address so the owner can simply try again', async () => {
    const { ctx, services } = context();
    services.cloud.failNextWrite('unavailable');
    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toBe(false);
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();

    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toBe(true);
    const uid = services.cloud.defaultApp.auth.currentUser()!.uid;
    expect((await services.cloud.defaultApp.store.getDoc(`users/${uid}`)).exists).toBe(true);
  });

  it('still signs out when the half-made login cannot be removed', async () => {
    const { ctx, services } = context();
    const auth = services.cloud.defaultApp.auth;
    vi.spyOn(auth, 'deleteCurrentUser').mockRejectedValueOnce(new CloudError('network-request-failed'));
    services.cloud.failNextWrite('unavailable');

    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toBe(false);
    expect(auth.currentUser()).toBeNull();
  });
});
