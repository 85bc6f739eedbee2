/*
 * Tests the debt correction at two levels: the amount parser called directly on typed text, then
 * the rendered form driven by user events. The parser returns a number for usable text and a
 * message otherwise, so one table can cover both outcomes. In the form cases a mock `onSubmit`
 * shows what would be sent, or holds the request open until the case rejects it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CorrectDebtDialog, parseCorrectedAmount } from './correct-debt-dialog';

/**
 * The current amount is 10000, so the 0 and 9000 typed below count as changes and pass the
 * identical-amount check.
 */
const line = { id: 4, currentAmount: 10000, lineDate: '2026-03-01', comment: 'Sac de riz' };

describe('CorrectDebtDialog', () => {
  it.each([
    ['', 'Le montant est obligatoire'],
    ['abc', 'Montant invalide (au plus deux décimales, 0 pour annuler)'],
    ['-5', 'Montant invalide (au plus deux décimales, 0 pour annuler)'],
    ['12.345', 'Montant invalide (au plus deux décimales, 0 pour annuler)'],
    ['10000', 'Le montant corrigé est identique au montant actuel'],
    ['10 000,00', 'Le montant corrigé est identique au montant actuel'],
    ['0', 0],
    ['1000.5', 1000.5],
    ['1 000,50', 1000.5],
  ])('reads %j', (typed, expected) => {
    expect(parseCorrectedAmount(typed, 10000)).toBe(expected);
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

    await user.type(screen.getByLabelText('Montant correct (FCFA)'), '0');
    await user.type(screen.getByLabelText('Motif de la correction'), '  Dette saisie deux fois ');
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    // The reason was typed with spaces at both ends and must arrive trimmed; the amount arrives as
    // the number 0, not as text.
    expect(onSubmit).toHaveBeenCalledWith(0, 'Dette saisie deux fois');
  });

  it("shows the server's refusal and stays open; the busy button cannot send twice", async () => {
    const user = userEvent.setup();
    let refuse!: (e: unknown) => void;
    // The promise stays pending until `refuse` is called, which leaves time to see the busy,
    // disabled button before the failure.
    const onSubmit = vi.fn(() => new Promise<void>((_, reject) => (refuse = reject)));
    render(<CorrectDebtDialog line={line} onClose={() => undefined} onSubmit={onSubmit} />);
    await user.type(screen.getByLabelText('Montant correct (FCFA)'), '9000');
    await user.type(screen.getByLabelText('Motif de la correction'), 'Remise');
    await user.click(screen.getByRole('button', { name: 'Corriger' }));
    expect(screen.getByRole('button', { name: 'Correction…' })).toBeDisabled();
    refuse(new Error("Action réservée à l'agence"));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Corriger' })).toBeEnabled();
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
