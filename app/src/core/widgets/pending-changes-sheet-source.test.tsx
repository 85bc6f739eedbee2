/*
 * Drives the pending banner and its sheet end to end, with the harness's sync service and a
 * scripted server. A payment is queued offline, turned down with a 422 when the connection
 * returns, explained in both places, then accepted on a second attempt. The queue count travels
 * from the service to the widgets through a module-level provider, so the test wires the two
 * together and the teardown clears what it left there. Login and queuing come before the switch to
 * online, since that switch starts the replay.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ok, startScreenHarness, type ScreenHarness } from '../../test/screen-harness';
import {
  publishConnectivity,
  resetConnectivity,
} from '../../shared/presentation/providers/connectivity-provider';
import { setSyncPendingCount } from '../../shared/presentation/providers/sync-state-provider';
import { installMatchMedia } from '../../test/match-media';
import { AppShell } from './app-shell';

let harness: ScreenHarness | undefined;

// The optional call covers a test that failed before the harness was assigned. Connectivity and
// pending count live outside the harness, so they are put back by hand or the next test would
// start with them.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
  resetConnectivity();
  setSyncPendingCount(0);
});

const login = {
  user: {
    id: 1,
    username: 'kivo',
    email: null,
    phone: null,
    role_slug: 'admin',
    client_id: null,
    permissions: [],
  },
  tokens: { access_token: 'A', refresh_token: 'R', expires_in: 900 },
};

describe('pending banner over the real sync service', () => {
  it('a payment the server refuses on replay: the reason under the banner, the queue in the sheet', async () => {
    installMatchMedia(390);
    harness = await startScreenHarness({ online: false });
    const { server, services, connectivity } = harness;
    const sync = services.syncService!;
    // Set before anything is queued, so that the first change is already reported to the provider.
    sync.onQueueChanged = (pending) => setSyncPendingCount(pending);
    server.on('POST', '/auth/admin/login', ok(login));
    await services.authNotifier.loginAdmin('kivo', '1234');

    const queued = await sync.createPaymentOffline({
      client_id: 7,
      payment_date: '2026-12-19',
      amount: 15000,
      payment_method: 'especes',
      comment: null,
      invoice_id: 3,
    });
    expect(queued.offline).toBe(true);
    server.on('POST', '/payments', {
      status: 422,
      body: { success: false, message: 'Montant supérieur au reste à payer' },
    });
    // Back online: the service's own listener replays the queue.
    connectivity.setOnline(true);
    await waitFor(() => expect(sync.lastRefusal).not.toBeNull());
    // The refusal can be recorded before the run ends; counting requests only after it has ended
    // shows that the refused payment was sent once and not repeated in the same run.
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    expect(server.requestsTo('POST', '/payments')).toHaveLength(1);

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
    // Wrapped in act because the shell is already mounted and this report re-renders it.
    await act(async () => setSyncPendingCount(sync.pendingCount));
    expect(await screen.findByTestId('sync-refusal')).toHaveTextContent(
      'Refusé par le serveur : Montant supérieur au reste à payer',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifications en attente (1)' });
    const [row] = within(sheet).getAllByTestId('pending-change');
    expect(row).toHaveTextContent('Paiement');
    // No name is found for client 7, so the row falls back to the number.
    expect(row).toHaveTextContent('Client n° 7');
    expect(row).toHaveTextContent('Refusé par le serveur : Montant supérieur au reste à payer');

    // Set aside: "Réessayer" sends it again, and this time it is accepted.
    server.on(
      'POST',
      '/payments',
      ok({
        payment: {
          id: 41,
          reference: 'PAY-41',
          client_id: 7,
          invoice_id: 3,
          payment_date: '2026-12-19',
          amount: 15000,
          payment_method: 'especes',
        },
      }),
    );
    await userEvent.click(within(row!).getByRole('button', { name: 'Réessayer' }));
    // The retry finishes asynchronously, so this wait gets ten seconds in place of the library's
    // default of one.
    await waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('sync-refusal')).toBeNull());
  });
});
