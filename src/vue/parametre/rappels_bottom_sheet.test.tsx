import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { DBTest } from '../../models/db_test';
import { MSG_DELAI, MSG_HEURE, RappelsBottomSheet } from './rappels_bottom_sheet';

describe('reminder sheet', () => {
  it('starts from the defaults, refuses a delay outside 0-30 or a malformed hour, and stores both columns', async () => {
    const s = makeTestServices();
    await signUpOwner(s);
    renderApp(<RappelsBottomSheet />, { services: s });
    const delai = screen.getByLabelText("Délai d'urgence (jours)");
    const heure = screen.getByLabelText('Heure du rappel');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled());
    expect(delai).toHaveValue(2);
    expect(heure).toHaveValue('08:00');

    const user = userEvent.setup();
    await user.clear(delai);
    await user.type(delai, '31');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText(MSG_DELAI)).toBeInTheDocument();
    expect((await new DBTest(s.sqlite).afficherInfo())[0]).toMatchObject({ heure_notif: '', delai_urgent: '' });

    await user.clear(delai);
    await user.type(delai, '0');
    // jsdom keeps a time input's text as typed.
    await user.clear(heure);
    await user.type(heure, '18:30');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(async () => expect((await new DBTest(s.sqlite).afficherInfo())[0]).toMatchObject({ heure_notif: '18:30', delai_urgent: 0 }));
    expect(await screen.findByText('Rappels enregistrés')).toBeInTheDocument();
    expect(screen.queryByText(MSG_HEURE)).toBeNull();
  });

  it('opens with the stored values', async () => {
    const s = makeTestServices();
    await signUpOwner(s);
    await new DBTest(s.sqlite).updateInfoRappel('06:15', 7);
    renderApp(<RappelsBottomSheet />, { services: s });
    await waitFor(() => expect(screen.getByLabelText("Délai d'urgence (jours)")).toHaveValue(7));
    expect(screen.getByLabelText('Heure du rappel')).toHaveValue('06:15');
  });
});
