import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { DBTest } from '../../models/db_test';
import { makeTestServices, renderApp, type TestServices } from '../../test/harness';
import { HomeParam } from './home_param';
import { LENT } from '../../test/attente';

const HINT_RETRAIT = 'Message envoyer au client pour le retrait';
const HINT_REPORT = 'Message envoyer au client pour le report du rdv';

async function storedRow(services: TestServices) {
  const [row] = await new DBTest(services.sqlite).afficherInfo();
  return { retrait: row.sms_retrait, report: row.sms_report };
}

/** The settings tab with the templates as the shell would have loaded them. */
async function openTemplates(retrait: string, report: string) {
  const services = makeTestServices();
  await new DBTest(services.sqlite).updateInfoSMS(report, retrait);
  const registry = new Registry();
  registry.listenerParam.etatProfil = 1;
  registry.provideArticle.smsRetrait.text = retrait;
  registry.provideArticle.smsReport.text = report;
  renderApp(<HomeParam />, { services, registry });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Message de retrait' }));
  const sheet = within(screen.getByRole('dialog', { name: 'Message de retrait' }));
  return { services, registry, user, sheet };
}

describe('message templates sheet', () => {
  it.each(['Retrait', 'Report'] as const)('stores both templates together, editing started on "%s"', async (first) => {
    const { services, user, sheet } = await openTemplates('Habit prêt', 'Rdv reporté');
    if (first === 'Report') await user.click(sheet.getByRole('button', { name: 'Report' }));
    await user.click(sheet.getByRole('button', { name: 'modifier' }));

    await user.click(sheet.getByRole('button', { name: 'Retrait' }));
    expect(sheet.getByRole('button', { name: 'Retrait' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('button', { name: 'Report' })).toHaveAttribute('aria-pressed', 'false');
    await user.clear(sheet.getByRole('textbox', { name: HINT_RETRAIT }));
    await user.type(sheet.getByRole('textbox', { name: HINT_RETRAIT }), 'Votre habit est prêt, passez le chercher');

    await user.click(sheet.getByRole('button', { name: 'Report' }));
    const report = sheet.getByRole('textbox', { name: HINT_REPORT });
    expect(report).toHaveValue('Rdv reporté');
    await user.clear(report);
    await user.type(report, 'Rdv déplacé à lundi');

    await user.click(sheet.getByRole('button', { name: 'valider' }));
    expect(sheet.getByRole('textbox', { name: HINT_REPORT })).toHaveAttribute('readonly');
    expect(sheet.getByRole('button', { name: 'modifier' })).toBeInTheDocument();
    await waitFor(
      async () =>
        expect(await storedRow(services)).toEqual({
          retrait: 'Votre habit est prêt, passez le chercher',
          report: 'Rdv déplacé à lundi',
        }),
      LENT,
    );
  });

  it('is read-only until "modifier", and closing while editing stores nothing', async () => {
    const { services, registry, user, sheet } = await openTemplates('Habit prêt', 'Rdv reporté');
    const field = sheet.getByRole('textbox', { name: HINT_RETRAIT });
    expect(field).toHaveAttribute('readonly');
    await user.type(field, 'xyz');
    expect(field).toHaveValue('Habit prêt');

    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.clear(field);
    expect(field).toHaveAttribute('placeholder', HINT_RETRAIT);
    await user.type(field, 'Jamais enregistré');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Message de retrait' })).toBeNull();

    // Read back through the one queue of the phone's database, behind any
    // write the closing would have started.
    expect(await storedRow(services)).toEqual({ retrait: 'Habit prêt', report: 'Rdv reporté' });
    // The edit stays in the shared editor for the rest of the run, and a new
    // opening starts read-only on the pickup template.
    expect(registry.provideArticle.smsRetrait.text).toBe('Jamais enregistré');
    await user.click(screen.getByRole('button', { name: 'Message de retrait' }));
    const again = within(screen.getByRole('dialog', { name: 'Message de retrait' }));
    expect(again.getByRole('textbox', { name: HINT_RETRAIT })).toHaveAttribute('readonly');
    expect(again.getByRole('button', { name: 'Retrait' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says under the field where the message is written, and "Modifications enregistrées" once both are stored', async () => {
    const { user, sheet } = await openTemplates('Habit prêt', 'Rdv reporté');
    expect(sheet.getByRole('textbox', { name: HINT_RETRAIT })).toHaveAccessibleDescription(
      'Appuyez sur « modifier » pour écrire ce message dans le cadre ci-dessus.',
    );
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    expect(sheet.getByRole('textbox', { name: HINT_RETRAIT })).toHaveAccessibleDescription(
      'Écrivez le message dans le cadre ci-dessus, puis appuyez sur « valider ».',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(sheet.getByRole('button', { name: 'valider' }));
    expect(await screen.findByRole('alert', undefined, LENT)).toHaveTextContent('Modifications enregistrées');
  });

  it('a store that fails says so: the texts shown were not kept', async () => {
    const services = makeTestServices();
    const registry = new Registry();
    registry.listenerParam.etatProfil = 1;
    services.sqlite = { open: () => Promise.reject(new Error('disk full')) };
    renderApp(<HomeParam />, { services, registry });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Message de retrait' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Message de retrait' }));
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.click(sheet.getByRole('button', { name: 'valider' }));
    expect(sheet.getByRole('button', { name: 'modifier' })).toBeInTheDocument();
    expect(await screen.findByRole('alert', undefined, LENT)).toHaveTextContent('Modification non enregistrée');
  });

  it('an empty template can be stored', async () => {
    const { services, user, sheet } = await openTemplates('Habit prêt', 'Rdv reporté');
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.clear(sheet.getByRole('textbox', { name: HINT_RETRAIT }));
    await user.click(sheet.getByRole('button', { name: 'valider' }));
    await waitFor(async () => expect(await storedRow(services)).toEqual({ retrait: '', report: 'Rdv reporté' }), LENT);
  });
});
