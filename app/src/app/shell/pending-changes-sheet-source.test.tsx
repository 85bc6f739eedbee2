/*
 * Follows one offline payment through the real sync service and a live test server: queued,
 * refused on replay, explained in the banner and sheet, then accepted on a retry. The order
 * matters, since the server's data must change while the device is offline for the replay to be
 * refused. The shell is shown only after the refusal, so it has to pick up what the service
 * already holds.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import {
  publishConnectivity,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import { setSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';
import { installMatchMedia } from '@/test/match-media';
import { AppShell } from './app-shell';

/**
 * Stays undefined until the harness has started, so the clean-up also works when a test fails
 * before that.
 */
let harness: LiveScreenHarness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
  resetConnectivity();
  setSyncPendingCount(0);
});

describe('pending banner over the real sync service', () => {
  it('a payment the server refuses on replay: the reason under the banner, the queue in the sheet', async () => {
    installMatchMedia(390);
    harness = await startLiveScreenHarness({ login: 'admin' });
    const { server, services, connectivity } = harness;
    const sync = services.syncService!;
    // Forwards the service's queue reports to the store the banner reads, so the later retry can
    // clear the refusal on screen.
    sync.onQueueChanged = (pending) => setSyncPendingCount(pending);
    const clientId = server.clientId;
    const debt = await seedDebt(server, { total_amount: 30000 });
    await harness.online(false);

    // Recorded while offline, so it is queued instead of sent: 15000 against a debt of 30000.
    const queued = await sync.createPaymentOffline({
      client_id: clientId,
      payment_date: '2026-12-19',
      amount: 15000,
      payment_method: 'especes',
      comment: null,
      invoice_id: debt.id,
    });
    expect(queued.offline).toBe(true);
    // Meanwhile the agency settles the debt at the counter and archives the client.
    await server.post('/payments', {
      client_id: clientId,
      invoice_id: debt.id,
      payment_date: '2026-12-19',
      amount: 30000,
      payment_method: 'especes',
    });
    await server.delete(`/clients/${clientId}`);
    // Back online: the service's own listener replays the queue; the server refuses it.
    connectivity.setOnline(true);
    await waitFor(() => expect(sync.lastRefusal).not.toBeNull(), { timeout: 10_000 });
    // A refusal can be recorded while the replay is still running, so the end of the run is
    // awaited before requests are counted.
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    // The single request is the replayed payment: it was not sent again after the refusal, and the
    // counter payment posted straight to the server is not in this list.
    expect(harness.requests.filter((r) => r === 'POST /payments')).toHaveLength(1);
    const refusal = /^Refusé par le serveur : Ce client est archivé : restaurez-le/;

    publishConnectivity(true);
    harness.show(
      [
        {
          path: '/dashboard',
          element: (
            <AppShell isPortal={false}>
              <p>tableau</p>
            </AppShell>
          ),
        },
      ],
      '/dashboard',
    );
    // Reports the count again now that the shell is mounted, which makes it reread the refusal and
    // the queue from the service.
    await act(async () => setSyncPendingCount(sync.pendingCount));
    expect((await screen.findByTestId('sync-refusal')).textContent).toMatch(refusal);
    await userEvent.click(screen.getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifications en attente (1)' });
    const [row] = within(sheet).getAllByTestId('pending-change');
    expect(row).toHaveTextContent('Paiement');
    // The archived client left the device's cache with the pull: the row names its number.
    expect(row).toHaveTextContent(`Client n° ${clientId}`);
    expect(row).toHaveTextContent('Refusé par le serveur : Ce client est archivé');

    // Set aside: the client restored, "Réessayer" sends it again and it is accepted.
    await server.post(`/clients/${clientId}/restore`, {});
    await userEvent.click(within(row!).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('sync-refusal')).toBeNull());
    const booked = (await server.get('/payments')) as { amount: number }[];
    // 15000 is the retried payment and 30000 the one made at the counter, each booked once.
    // Sorting keeps the check independent of the order the server returns.
    expect(booked.map((p) => p.amount).sort((a, b) => a - b)).toEqual([15000, 30000]);
  });
});
