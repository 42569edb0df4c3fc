import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, getDefaultNormalizer, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ajouterFiches, creerEmploye, ownerContext, type Fiche } from '../../test/comptes_fixtures';
import { EmployeStats } from './employe_stats';

afterEach(cleanup);

const LABELS = ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé'];
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** An employee with these records (and the owner with one of their own), then the screen opened as "Stats" does. */
async function ouvrir(fiches: Fiche[]) {
  const env = await ownerContext();
  const emp = await creerEmploye(env.ctx);
  await ajouterFiches(env.services.cloud.consoleStore, emp.uid, fiches);
  // Records as older versions left them may hold texts: the mark of the user document says so.
  if (fiches.some((f) => typeof f.prix !== 'number')) {
    await env.services.cloud.consoleStore.updateDoc(`users/${emp.uid}`, { avancesMarquees: 'textes' }).ack;
  }
  await ajouterFiches(env.services.cloud.consoleStore, env.owner.uid, [{ id: 'o1', prix: 777, retrait: true, avances: [7] }]);
  act(() => {
    env.ctx.ui.push((h) => <EmployeStats uid={emp.uid} handle={h} />, { label: 'Statistiques' });
  });
  const ecran = screen.getByRole('region', { name: 'Statistiques' });
  return { ...env, ecran };
}

function valeurs(ecran: HTMLElement): string[] {
  return within(ecran)
    .getAllByRole('group')
    .map((g) => within(g).getByTestId('valeur').textContent ?? '');
}

describe('EmployeStats', () => {
  it('shows progress, then the five figures of the employee only, in order', async () => {
    const { ecran } = await ouvrir([
      { id: 'c1', prix: 5000, retrait: true, avances: [1000, 500] },
      { id: 'c2', prix: 3000 },
    ]);
    expect(within(ecran).getByRole('progressbar')).toBeInTheDocument();
    await within(ecran).findByRole('group', { name: 'Total clients' });

    expect(within(ecran).getByRole('heading', { name: 'Statistiques' })).toBeInTheDocument();
    expect(
      within(ecran)
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(LABELS);
    expect(valeurs(ecran)).toEqual(['  2', '  1', '  1', '  1500', '  6500']);
    expect(within(ecran).queryByRole('progressbar')).toBeNull();
  });

  it('an employee without records: every figure is 0', async () => {
    const { ecran } = await ouvrir([]);
    await within(ecran).findByRole('group', { name: 'Total clients' });
    expect(valeurs(ecran)).toEqual(Array(5).fill('  0'));
  });

  it('one unparsable price: only the error text, no figure', async () => {
    const { ecran } = await ouvrir([
      { id: 'c1', prix: 100, retrait: true },
      { id: 'c2', prix: 'cent', retrait: false },
    ]);
    expect(await within(ecran).findByText("Une Erreur s'est produite,veuillez reéssayer", exact)).toBeInTheDocument();
    expect(within(ecran).queryAllByRole('group')).toEqual([]);
    expect(within(ecran).queryByRole('progressbar')).toBeNull();
  });

  it('the back arrow closes the screen', async () => {
    const { ecran } = await ouvrir([]);
    await userEvent.setup().click(within(ecran).getByRole('button', { name: 'Retour' }));
    expect(screen.queryByRole('region', { name: 'Statistiques' })).toBeNull();
  });
});
