// Shared by the component tests of the sign-in, sign-up and reset screens.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';

/** Renders a screen in the real root and records every bottom message it asks for. */
export function renderScreen(node: ReactNode, services: TestServices = makeTestServices()) {
  let ctx!: ScreenContext;
  function Capture() {
    ctx = useScreenContext();
    return null;
  }
  const r = renderApp(
    <>
      <Capture />
      {node}
    </>,
    { services },
  );
  const shown = vi.spyOn(ctx.ui, 'showMessage');
  return { ...r, ctx, messages: () => shown.mock.calls.map((c) => c[0]) };
}

/** A registered owner, signed out again, as the sign-in screen finds it. */
export async function ownerSignedOut(services: TestServices, email: string, password?: string) {
  const user = await signUpOwner(services, { email, password });
  await services.cloud.defaultApp.auth.signOut();
  return user;
}
