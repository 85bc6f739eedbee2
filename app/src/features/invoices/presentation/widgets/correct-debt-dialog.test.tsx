/*
 * Checks the debt correction at two levels: parseCorrectedAmount called directly on a few typed
 * texts, and the rendered dialog driven through its fields and button. The caller's onSubmit is a
 * mock, so what the dialog would book is read from that mock's arguments. The shared table of
 * typed amounts is run through one mounted dialog, and the last test holds the promise open to
 * look at the busy state.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AMOUNT_INVALID } from '@/core/utils/amount-input';
import { MoneyFormat } from '@/core/utils/money-format';
import { positiveFieldOutcome, typedAmounts } from '@/test/fixtures/typed-amounts';
import { CorrectDebtDialog, parseCorrectedAmount } from './correct-debt-dialog';

/**
 * The current amount of 10000 is what makes "10000" and "10.000" identical to it in the first
 * table.
 */
const line = { id: 4, currentAmount: 10000, lineDate: '2026-03-01', comment: 'Sac de riz' };

describe('CorrectDebtDialog', () => {
  it.each([
    ['', 'Le montant est obligatoire'],
    ['-5', 'Montant invalide (0 pour annuler la dette)'],
    ['10000', 'Le montant corrigé est identique au montant actuel'],
    ['10.000', 'Le montant corrigé est identique au montant actuel'],
    ['0', 0],
  ])('reads %j', (typed, expected) => {
    expect(parseCorrectedAmount(typed, 10000)).toBe(expected);
  });

  it('the typed amounts table through its field: the amount sent, or the message shown', async () => {
    const onSubmit = vi.fn().mockResolvedValue(undefined);
    render(<CorrectDebtDialog line={line} onClose={() => undefined} onSubmit={onSubmit} />);
    // Filled once: the line's id does not change during the loop, so the dialog keeps this reason
    // and the amount alone decides each outcome.
    fireEvent.change(screen.getByLabelText('Motif de la correction'), {
      target: { value: 'Remise' },
    });
    const field = screen.getByLabelText('Montant correct (FCFA)');
    // Reads the text of the field's whole form control, helper text included. No-break spaces
    // become plain ones here and in the expected amount, so the comparison does not depend on
    // which one the formatter uses.
    const help = () =>
      (field.closest('.MuiFormControl-root')?.textContent ?? '').replace(/[\u202f\u00a0]/g, ' ');
    for (const c of typedAmounts) {
      // Forgets the calls of the previous case but keeps the resolved value; otherwise an earlier
      // booking would make the "not called" check fail.
      onSubmit.mockClear();
      fireEvent.change(field, { target: { value: c.typed } });
      const outcome = positiveFieldOutcome(c);
      if ('booked' in outcome) {
        expect(help(), c.typed).toContain(
          `Soit ${MoneyFormat.currency(outcome.booked)}`.replace(/[\u202f\u00a0]/g, ' '),
        );
      }
      fireEvent.click(screen.getByRole('button', { name: 'Corriger' }));
      if ('booked' in outcome) {
        await waitFor(() => expect(onSubmit).toHaveBeenCalledWith(outcome.booked, 'Remise'));
      } else {
        // A number that was read but refused gets this dialog's own wording, which mentions 0; a
        // text the reader itself refused keeps the reader's message.
        const shown =
          outcome.message === AMOUNT_INVALID && typeof c.reads === 'number'
            ? 'Montant invalide (0 pour annuler la dette)'
            : outcome.message;
        await waitFor(() => expect(help(), c.typed).toContain(shown));
        expect(onSubmit).not.toHaveBeenCalled();
      }
    }
  });

  it('checks both fields before sending, then sends the right amount and the reason', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn().mockResolvedValue(undefined);
    render(<CorrectDebtDialog line={line} onClose={() => undefined} onSubmit={onSubmit} />);
    expect(screen.getByText(/Dette du 01\/03\/2026/)).toHaveTextContent('Sac de riz');
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    expect(screen.getByText('Le montant est obligatoire')).toBeInTheDocument();
    expect(screen.getByText('Le motif est obligatoire')).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();

    // 0 must pass as an amount although it is falsy in JavaScript, and the spaces around the
    // reason must be gone in the call.
    await user.type(screen.getByLabelText('Montant correct (FCFA)'), '0');
    await user.type(screen.getByLabelText('Motif de la correction'), '  Dette saisie deux fois ');
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    expect(onSubmit).toHaveBeenCalledWith(0, 'Dette saisie deux fois');
  });

  it("shows the server's refusal and stays open; the busy button cannot send twice", async () => {
    const user = userEvent.setup();
    // Assigned when onSubmit runs, hence the "!"; calling it before the click would fail.
    let refuse!: (e: unknown) => void;
    const onSubmit = vi.fn(() => new Promise<void>((_, reject) => (refuse = reject)));
    render(<CorrectDebtDialog line={line} onClose={() => undefined} onSubmit={onSubmit} />);
    await user.type(screen.getByLabelText('Montant correct (FCFA)'), '9000');
    await user.type(screen.getByLabelText('Motif de la correction'), 'Remise');
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    expect(screen.getByRole('button', { name: 'Correction…' })).toBeDisabled();
    refuse(new Error("Action réservée à l'agence"));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The failure and the end of the busy state are set in the same run of the catch and finally
    // blocks, so the button is usable again once the alert is there.
    expect(screen.getByRole('button', { name: 'Corriger' })).toBeEnabled();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
