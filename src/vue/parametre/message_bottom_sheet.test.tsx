import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Registry } from '../../models/registry';
import { DBTest } from '../../models/db_test';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { avancesPath, clientRecord, clientsPath } from '../../models/cloud_model';
import { MESURE_KEYS } from '../../core/mesures';
import { FieldValue } from '../../platform/cloud/types';
import { HomeParam } from './home_param';
import { LENT } from '../../test/attente';

const HINT_RETRAIT = 'Message envoyer au client pour le retrait';
const HINT_REPORT = 'Message envoyer au client pour le report du rdv';

async function storedRow(services: TestServices) {
  const [row] = await new DBTest(services.sqlite).afficherInfo();
  return { retrait: row.sms_retrait, report: row.sms_report };
}

/** The settings tab with the templates as the shell would have loaded them. */
async function openTemplates(retrait: string, report: string, avant?: (services: TestServices) => Promise<void>) {
  const services = makeTestServices();
  await avant?.(services);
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

const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<(typeof MESURE_KEYS)[number], string>;

describe('message templates sheet', () => {
  it('lists the blanks and shows the template filled with the first client of the list, as it is typed', async () => {
    const { user, sheet } = await openTemplates('Bonjour {nom} (n°{numero}), prêt le {date_retrait}, reste {reste}', '', async (services) => {
      const owner = await signUpOwner(services);
      const store = services.cloud.defaultApp.store;
      for (const [id, nom] of [
        [1, 'Binta'],
        [2, 'Awa Diallo'],
      ] as const) {
        await store.addDoc(
          clientsPath(owner.uid),
          clientRecord({ mesures, id, prixTotal: 15000, dateRetrait: new Date(2027, 0, 9), nom, tel: '0707' }),
        ).ack;
      }
      const awa = (await store.getDocs(clientsPath(owner.uid))).docs.find((d) => d.get('details.nom') === 'Awa Diallo')!;
      await store.addDoc(avancesPath(owner.uid, awa.id), { prix_avance: 5000, date_avance: FieldValue.serverTimestamp(), uid: owner.uid }).ack;
    });
    expect(sheet.getByRole('region', { name: 'Le message peut contenir :' })).toHaveTextContent(
      '{nom} : le nom du client{numero} : son numéro de client{date_retrait} : la date de retrait{reste} : le reste à payer',
    );
    const apercu = sheet.getByRole('region', { name: 'Aperçu avec le premier client de votre liste :' });
    await waitFor(() => expect(apercu).toHaveTextContent('Bonjour Awa Diallo (n°2), prêt le 09/01/2027, reste 10000'), LENT);
    await user.click(sheet.getByRole('button', { name: 'modifier' }));
    await user.type(sheet.getByRole('textbox', { name: HINT_RETRAIT }), ' ; à bientôt {{nom}');
    expect(apercu).toHaveTextContent('reste 10000 ; à bientôt Awa Diallo');
  });

  it('says the preview waits for a first client when there is none', async () => {
    const { sheet } = await openTemplates('Bonjour {nom}', '', async (services) => void (await signUpOwner(services)));
    const apercu = sheet.getByRole('region', { name: 'Aperçu avec le premier client de votre liste :' });
    await waitFor(() => expect(apercu).toHaveTextContent("L'aperçu s'affichera dès votre premier client enregistré."), LENT);
  });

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
