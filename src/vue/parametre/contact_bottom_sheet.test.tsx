import { describe, expect, it } from 'vitest';
import { getDefaultNormalizer, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeTestServices, renderApp } from '../../test/harness';
import { ContactBottomSheet, NOTE_CONTACT } from './contact_bottom_sheet';

describe('contact sheet', () => {
  it('offers the four ways in order, each opening its link to the support', async () => {
    const services = makeTestServices();
    // A number written with blanks still makes valid links.
    services.settings.supportTel = '+225 01 02';
    renderApp(<ContactBottomSheet />, { services });
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Appeler', 'WhatsApp', 'Email', 'SMS']);
    for (const b of buttons) await user.click(b);

    expect(services.launcher.opened).toEqual([
      'tel:+225%2001%2002',
      'https://wa.me/+225%2001%2002?text',
      'mailto:support@example.com',
      'sms:+225%2001%2002?body',
    ]);
  });

  it('shows the note with its blanks kept', () => {
    renderApp(<ContactBottomSheet />);
    const note = screen.getByText(NOTE_CONTACT, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) });
    expect(note.textContent).toBe(
      " NB: Veuillez nous contacter pour vos différentes préocupations,suggestions et autres;afin de nous aider dans l'une de nos missions qui est l'amélioration continue de notre produit.  ",
    );
    expect(note).toHaveStyle({ whiteSpace: 'pre-wrap', fontWeight: '700' });
  });
});
