/*
 * Checks that the export card sends the period on screen, shares the returned file and refuses an
 * incomplete custom period. The download is a mock, the document platform is an in-memory one that
 * records its calls, and the date is fixed so that the expected periods hold.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentPlatform } from '@/core/platform/document-ports';
import { createMemoryDocumentPlatform } from '@/core/platform/memory/memory-document-platform';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { AccountantExportsCard, type ExportsSource } from './accountant-exports-card';

describe('AccountantExportsCard', () => {
  let ports: ReturnType<typeof createMemoryDocumentPlatform>;
  beforeEach(() => {
    ports = createMemoryDocumentPlatform();
    setDocumentPlatform(ports);
    // Only Date is faked: the timers stay real, so waitFor can still poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 20 December 2026, and the month shown runs from 01/12 to
    // 20/12.
    vi.setSystemTime(new Date(2026, 11, 20, 10));
  });
  afterEach(() => {
    // Undoes the platform set for the test, which is held outside the component.
    setDocumentPlatform(null);
    vi.useRealTimers();
  });

  it('sends the chosen period; the two dates start from the period shown', async () => {
    const downloadExport = vi.fn<ExportsSource['downloadExport']>(async (kind) => ({
      bytes: new TextEncoder().encode('a;b\n'),
      fileName: `${kind}.csv`,
    }));
    render(<AccountantExportsCard source={{ downloadExport }} />);
    const period = () => screen.getByTestId('export-period').textContent;
    expect(period()).toBe('Période : du 01/12/2026 au 20/12/2026');

    fireEvent.click(screen.getByRole('button', { name: 'Le mois dernier' }));
    expect(period()).toBe('Période : du 01/11/2026 au 30/11/2026');
    fireEvent.click(screen.getByRole('button', { name: 'Deux dates' }));
    expect(screen.getByRole('button', { name: 'Deux dates' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const from = screen.getByLabelText('Du') as HTMLInputElement;
    const to = screen.getByLabelText('Au') as HTMLInputElement;
    // "Deux dates" takes over last month's bounds instead of starting blank.
    expect([from.value, to.value]).toEqual(['2026-11-01', '2026-11-30']);

    fireEvent.change(to, { target: { value: '2026-11-15' } });
    fireEvent.click(screen.getByRole('button', { name: /Factures/ }));
    await waitFor(() =>
      expect(useAppSnackBar.getState().message?.text).toBe('Fichier invoices.csv prêt'),
    );
    expect(downloadExport).toHaveBeenCalledWith('invoices', {
      from: '2026-11-01',
      to: '2026-11-15',
    });
    expect(ports.calls.at(-1)).toMatchObject({
      kind: 'shareFile',
      subject: 'Export Factures KIVO du 01/11/2026 au 15/11/2026',
    });

    // A date taken away: said, and nothing is asked of the server.
    fireEvent.change(from, { target: { value: '' } });
    expect(period()).toBe('Choisissez les deux dates');
    fireEvent.click(screen.getByRole('button', { name: /Paiements/ }));
    // The count is still the one from "Factures": the missing date stopped the second export
    // before the call.
    expect(downloadExport).toHaveBeenCalledTimes(1);
  });
});
