// Helpers shared by the shell's component tests: signed-in owners and
// employees on the embedded backend, and waiting for the start sequence.
import { screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { employeeUserDoc } from '../models/cloud_model';
import { signUpOwner, type TestServices } from './harness';
import { LENT } from './attente';

let seq = 0;

/**
 * Makes an employee the way the owner's creation screen does (a second
 * authentication instance, the user document written while the owner is
 * signed in), then signs the employee in on the default instance.
 */
export async function signInEmployee(services: TestServices, opts: { enabled: boolean }) {
  const owner = await signUpOwner(services);
  const email = `employe${++seq}-${Date.now()}@atelier.test`;
  const password = 'secret2';
  const temp = await services.cloud.app('temporaryregister');
  const emp = await temp.auth.createUserWithEmailAndPassword(email, password);
  await services.cloud.defaultApp.store.setDoc(`users/${emp.uid}`, {
    ...employeeUserDoc({ nom: 'Employé Test', telephone: '0700000000', email, idProprietaire: owner.uid }),
    compteIsEnabled: opts.enabled,
  }).ack;
  await temp.auth.signOut();
  await services.cloud.defaultApp.auth.signOut();
  const user = await services.cloud.defaultApp.auth.signInWithEmailAndPassword(email, password);
  return { owner, employee: user, email, password };
}

/** Waits until the shell is drawn and its loading placeholder has gone. */
export async function waitShellReady(): Promise<void> {
  await screen.findByRole('button', { name: 'Accueil' }, LENT);
  await waitFor(() => expect(screen.queryByTestId('squelette')).toBeNull(), LENT);
}
