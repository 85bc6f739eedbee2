/*
 * Drives the statement screen through its route against the test harness's server, with a fixed
 * date. Debts and payments are seeded first, the screen is then shown, and the checks read the
 * summary and the lines as rendered. Only the PDF service is replaced, so the period choice, the
 * requests and the totals are exercised together. The harness is started anew before each test and
 * closed after it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { pickDate } from '@/test/pick-date';
import { StatementPdfService } from '@/features/clients/data/statement-pdf-service';
import type { AccountStatement } from '@/shared/domain/entities/account-statement';
import { StatementRoute } from './statement-screen';

let h: LiveScreenHarness;
/**
 * Formatted amounts may contain narrow or ordinary no-break spaces; turning both into plain ones
 * lets the tests write '20 000 FCFA' as typed.
 */
const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
const location = () => screen.getByTestId('location').textContent;
/**
 * getAllByTestId throws while no line exists, so inside waitFor this keeps retrying until the
 * statement has loaded.
 */
const lines = () => screen.getAllByTestId('statement-line').map((l) => norm(l.textContent));
const summary = () => norm(screen.getByTestId('statement-summary').textContent);
/** The amount shown beside a label of the summary. */
const figure = (label: string) =>
  norm(within(screen.getByTestId('statement-summary')).getByText(label).nextSibling?.textContent);

describe('StatementScreen', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    // The snack bar's store outlives a single test, so a message left by an earlier one is
    // cleared.
    useAppSnackBar.getState().hide();
    // "Ce mois-ci" and "Le mois dernier" are read from the device's calendar.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December and "this month" runs from 1 to 20 December 2026. The
    // date must be set before the screen mounts, since it reads today once. Only Date is faked:
    // real timers keep waitFor polling.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await h.close();
  });

  it('shows the period chosen, then makes its A4 through the preview and share paths', async () => {
    const clientId = h.server.clientId;
    await seedDebt(h.server, { total_amount: 20_000, invoice_date: '2026-11-10' });
    // The advance counts as a payment of its own, so this debt yields two lines.
    const dec = await seedDebt(h.server, {
      total_amount: 150_000,
      advance_payment: 50_000,
      description: '2 sacs de riz 25 kg',
    });
    await h.server.post('/payments', {
      client_id: clientId,
      invoice_id: dec.id,
      amount: 10_000,
      payment_date: '2026-12-05',
      payment_method: 'especes',
    });
    // Records the action, the statement and the agency name of each call, in order.
    const built: Array<[string, AccountStatement, string]> = [];
    vi.spyOn(StatementPdfService, 'preview').mockImplementation(async (s, agency) => {
      built.push(['preview', s, agency.name]);
    });
    vi.spyOn(StatementPdfService, 'share').mockImplementation(async (s, agency) => {
      built.push(['share', s, agency.name]);
    });
    h.show(
      [{ path: '/clients/:id/statement', element: <StatementRoute /> }, pathOnly('/clients/:id')],
      `/clients/${clientId}/statement`,
      [`/clients/${clientId}`],
    );

    // This month: the November debt is the opening balance.
    await waitFor(() => expect(lines()).toHaveLength(3));
    expect(summary()).toContain('Du 01/12/2026 au 20/12/2026');
    expect(figure('Solde au 01/12/2026')).toBe('20 000 FCFA');
    expect(figure('Dettes')).toBe('150 000 FCFA');
    expect(figure('Paiements')).toBe('60 000 FCFA');
    // 20 000 opening + 150 000 debt - 60 000 paid (50 000 advance and 10 000 on 5 December) = 110
    // 000.
    expect(figure('Solde au 20/12/2026')).toBe('110 000 FCFA');
    expect(lines()[0]).toMatch(
      /^01\/12\/2026 · Dette — 2 sacs de riz 25 kg\+ 150 000 FCFA.*Solde : 170 000 FCFA$/,
    );
    // Index 2, because the advance takes index 1.
    expect(lines()[2]).toMatch(/^05\/12\/2026 · Paiement \(Espèces\)- 10 000 FCFA/);

    fireEvent.click(screen.getByText('Le mois dernier'));
    // Waits for the new dates, as the summary gives way to the loading indicator when the period
    // changes.
    await waitFor(() => expect(summary()).toContain('Du 01/11/2026 au 30/11/2026'));
    expect(lines()).toHaveLength(1);
    expect(figure('Solde au 30/11/2026')).toBe('20 000 FCFA');

    // The two dates start from the period shown.
    fireEvent.click(screen.getByText('Deux dates'));
    const group = screen.getByText('Du :').closest('button') as HTMLElement;
    expect(within(group).getByText('01/11/2026')).toBeVisible();

    fireEvent.click(screen.getByText('Aperçu'));
    await waitFor(() => expect(built).toHaveLength(1));
    fireEvent.click(screen.getByText('Partager'));
    await waitFor(() => expect(built).toHaveLength(2));
    // The dates come from the statement handed over, which shows that opening the two-dates choice
    // left November selected.
    expect(built.map(([action, s, agency]) => [action, s.from, s.to, agency])).toEqual([
      ['preview', '2026-11-01', '2026-11-30', 'KIVO Crédit Client'],
      ['share', '2026-11-01', '2026-11-30', 'KIVO Crédit Client'],
    ]);
    expect(useAppSnackBar.getState().message?.text).toBe(
      'Relevé A4 prêt — choisissez WhatsApp, Drive, etc.',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(location()).toBe(`/clients/${clientId}`);
  });

  it("« Deux dates »: the days picked through the real picker are the statement's period", async () => {
    const clientId = h.server.clientId;
    await seedDebt(h.server, { total_amount: 20_000, invoice_date: '2026-11-10' });
    await seedDebt(h.server, { total_amount: 7_000, invoice_date: '2026-12-05' });
    h.show(
      [{ path: '/clients/:id/statement', element: <StatementRoute /> }],
      `/clients/${clientId}/statement`,
    );
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(screen.getByText('Deux dates'));
    // "Du" is picked first on purpose: the range starts at 1 to 20 December, and setting "Au" to
    // 20 November first would put the end before the start.
    await pickDate('Du', new Date(2026, 10, 2));
    await pickDate('Au', new Date(2026, 10, 20));
    await waitFor(() => expect(summary()).toContain('Du 02/11/2026 au 20/11/2026'));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^10\/11\/2026 · Dette\+ 20 000 FCFA/);
    // Earlier periods were requested too, so only the last request is checked.
    const asked = h.requests.filter((r) => r.includes('/statement')).at(-1);
    expect(asked).toMatch(/from=2026-11-02/);
    expect(asked).toMatch(/to=2026-11-20/);
  });

  it('says why a statement cannot be read, and reads it again with « Réessayer »', async () => {
    h.show(
      [{ path: '/clients/:id/statement', element: <StatementRoute /> }],
      '/clients/99999/statement',
    );
    expect(await screen.findByText('Erreur : Client introuvable')).toBeVisible();
    // Counted just before the click, so that the check proves one press sends exactly one more
    // request.
    const asked = h.requests.filter((r) => r.includes('/statement')).length;
    fireEvent.click(screen.getByText('Réessayer'));
    await waitFor(() =>
      expect(h.requests.filter((r) => r.includes('/statement')).length).toBe(asked + 1),
    );
  });
});
