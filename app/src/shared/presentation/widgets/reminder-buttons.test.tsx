/*
 * Drives the reminder buttons as a person would, from the click to the link handed over.
 * `openLink` is a mock, so no messaging app opens and the exact URL can be compared. The first
 * test follows WhatsApp through an edited message; the second covers SMS, cancelling, an empty
 * text and an unusable number.
 */
import { render, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReminderButtons } from './reminder-buttons';

/**
 * No `message` prop is passed in these tests, so the dialog's starting text is built from these
 * facts: 9000 and 2026-02-01 come back as "9 000 FCFA" and "01/02/2026".
 */
const facts = {
  clientName: 'Yao Kouassi',
  amountDue: 9000,
  oldestDueDate: '2026-02-01',
  agencyName: 'Boutique Chez Tanti',
  agencyPhone: '+228 22 21 00 00',
};

describe('ReminderButtons', () => {
  it('opens the written message, lets it be edited, then opens WhatsApp with it', async () => {
    const user = userEvent.setup();
    const openLink = vi.fn();
    const onSent = vi.fn();
    render(
      <ReminderButtons
        facts={facts}
        phone="+228 90 11 22 33"
        countryCode="225"
        openLink={openLink}
        onSent={onSent}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    const dialog = screen.getByRole('dialog');
    // The number carries its own +228, which wins over the `countryCode` of 225.
    expect(within(dialog).getByText('À : +22890112233')).toBeInTheDocument();
    const box = within(dialog).getByRole('textbox', { name: 'Message' });
    expect((box as HTMLTextAreaElement).value).toContain('9 000 FCFA, échu depuis le 01/02/2026');
    await user.clear(box);
    // One paste instead of thirty keystrokes: each keystroke redraws the dialog, which a
    // loaded machine makes slow; the edit is what matters here, not the typing.
    await user.click(box);
    await user.paste('Bonjour Yao, merci de passer.');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    // The link must carry the pasted text, percent-encoded, and nothing of the message first
    // proposed.
    expect(openLink).toHaveBeenCalledWith(
      `https://wa.me/22890112233?text=${encodeURIComponent('Bonjour Yao, merci de passer.')}`,
    );
    expect(onSent).toHaveBeenCalledWith('whatsapp');
  });

  it('opens an SMS, sends nothing on "Annuler" or an empty message, refuses a bad number', async () => {
    const user = userEvent.setup();
    const openLink = vi.fn();
    const { unmount } = render(
      <ReminderButtons
        facts={facts}
        phone="07 11 22 33 44"
        countryCode="225"
        openLink={openLink}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'SMS' }));
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    // The dialog leaves the page only after its closing transition, and until then the buttons
    // behind it are hidden from role queries; without this wait the next click could find no "SMS"
    // button.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(openLink).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'SMS' }));
    // Reopening fills the message in again, so it has to be cleared to reach the empty case.
    await user.clear(screen.getByRole('textbox', { name: 'Message' }));
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'À payer');
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    // Typed without a country code, the number gets 225 in front and keeps its leading zero: 07 11
    // 22 33 44 becomes 2250711223344.
    expect(openLink).toHaveBeenCalledWith(
      `sms:+2250711223344?body=${encodeURIComponent('À payer')}`,
    );
    // With the first render still in place, the role queries below would match two "WhatsApp"
    // buttons and throw.
    unmount();

    render(<ReminderButtons facts={facts} phone="12" countryCode="225" openLink={openLink} />);
    expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeDisabled();
    expect(
      screen.getByText('Numéro de téléphone invalide : relance impossible'),
    ).toBeInTheDocument();
  });
});
