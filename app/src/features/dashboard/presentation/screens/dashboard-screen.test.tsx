/*
 * Runs DashboardScreen end to end against a harness made of a server, a proxy that can fail chosen
 * requests, a box store and a query client. A test prepares its data, faults or window width first
 * and only then calls h.show, because the screen starts loading as soon as it is mounted. The
 * heading "Résumé" is the signal that the figures have arrived, since the screen draws it only in
 * its loaded state. Reloads are checked through h.invalidated, which records query keys in the
 * order they are invalidated.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import {
  seedClient,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { CACHE_DASHBOARD_BOX } from '@/shared/data/services/offline-cache-service';
import { CONNECTION_HINT, DashboardScreen } from './dashboard-screen';

let h: LiveScreenHarness;
const routes = [{ path: '/dashboard', element: <DashboardScreen /> }];
/**
 * The constant assertion keeps `kind` a literal type; the same answer serves the tests that make
 * the figures request fail.
 */
const failing = { kind: 'status', status: 500, body: { message: 'Panne' } } as const;

beforeAll(async () => {
  // The chart's chunk is large: loaded once here rather than inside the first test's time.
  await import('@/features/dashboard/presentation/widgets/collections-bar-chart');
  // The chart measures its container.
  globalThis.ResizeObserver ??= class {
    /**
     * The stub never reports a size; it only lets code that constructs an observer run where the
     * platform has none. An existing ResizeObserver is kept by the `??=` above.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}, 60_000);
beforeEach(async () => {
  // 390 is below the grid's threshold of 840, so tests that do not install another width get two
  // columns.
  installMatchMedia(390);
  // The tests reach the proxy with `h.proxy!`, so the harness has to be started with faults
  // enabled. A fresh harness for each test keeps seeded debts and queued failures from leaking
  // into the next.
  h = await startLiveScreenHarness({ login: 'admin', faults: true });
});
afterEach(() => h.close());

describe('DashboardScreen', () => {
  it('shows the six tiles and the chart from the server', { timeout: 20_000 }, async () => {
    // Awa owes 300 000 since long ago and paid 42 500 today; Koffi settled 100 000 long ago;
    // Fanta owes 20 000, due later.
    const invoice = await seedDebt(h.server, {
      total_amount: 300_000,
      invoice_date: '2025-01-01',
      due_date: '2025-02-01',
    });
    // Dated today so that it counts in "Encaissé ce mois". It leaves 300 000 - 42 500 = 257 500 on
    // the invoice, which is still open and past its due date.
    await h.server.post('/payments', {
      client_id: h.server.clientId,
      invoice_id: invoice.id,
      amount: 42_500,
      payment_date: new Date().toISOString().slice(0, 10),
      payment_method: 'especes',
    });
    const koffi = await seedClient(h.server, { full_name: 'Koffi', phone_primary: '+22370000001' });
    // The advance equals the total, so nothing remains: Koffi adds neither a credit client nor an
    // open invoice, but his 100 000 still enters both sides of the recovery rate.
    await seedDebt(h.server, {
      client_id: koffi.id,
      total_amount: 100_000,
      advance_payment: 100_000,
      invoice_date: '2025-01-01',
      due_date: '2025-02-01',
    });
    const fanta = await seedClient(h.server, { full_name: 'Fanta', phone_primary: '+22370000002' });
    // An open invoice that is not overdue is what separates the two counts, 2 open against 1
    // overdue. It also brings the remaining amount to 257 500 + 20 000 = 277 500.
    await seedDebt(h.server, { client_id: fanta.id, total_amount: 20_000, due_date: '2099-01-15' });
    h.show(routes, '/dashboard');
    // Checked with no await after h.show, while the figures are still pending; a later check could
    // miss the spinner.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    const grid = screen.getByTestId('kpi-grid');
    expect(grid.dataset.columns).toBe('2');
    // Titles and values are both paragraphs, so reading them in document order gives title, value,
    // title, value and checks the order of the tiles as well.
    const tiles = within(grid)
      .getAllByText(/./, { selector: 'p' })
      .map((p) => p.textContent);
    // Raw text content is compared because Testing Library's text matching collapses whitespace by
    // default and would not tell U+00A0 and U+202F from plain spaces.
    expect(tiles).toEqual([
      'Clients à crédit',
      '2',
      'Reste à encaisser',
      '-\u00A0277\u202F500\u00A0FCFA',
      'Encaissé ce mois',
      '+\u00A042\u202F500\u00A0FCFA',
      'Factures ouvertes',
      '2',
      'Factures en retard',
      '1',
      'Taux recouvrement',
      // (42 500 + 100 000) of 420 000, one decimal shown
      '33.9 %',
    ]);
    expect(screen.getByText('Évolution des encaissements')).toBeInTheDocument();
    // the server answers the last twelve months
    const chart = await screen.findByTestId('collections-chart', {}, { timeout: 5000 });
    expect(chart.dataset.bars).toBe('12');
  });

  // The two widths sit on either side of the threshold: 840 itself already counts as wide.
  it.each([
    [840, '3'],
    [839, '2'],
  ])('a window %d wide shows %s columns', async (width, columns) => {
    // Replaces the width of 390 set before each test, and must come before h.show because the grid
    // reads the media query on its first render.
    installMatchMedia(width);
    // a chart answer without months (the figures and the chart each ask once)
    const noMonths = {
      monthly_collections: [],
      receivables_distribution: [],
      payments_by_month: [],
    };
    // The failure queue is used here to replace an answer, not to break it: status 200 with empty
    // lists leads to the "Aucune donnée" branch, not to the error branch.
    h.proxy!.failNext(
      'GET',
      '/dashboard/charts',
      { kind: 'status', status: 200, body: { success: true, data: noMonths } },
      2,
    );
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    expect(screen.getByTestId('kpi-grid').dataset.columns).toBe(columns);
    expect(await screen.findByText('Aucune donnée')).toBeInTheDocument();
  });

  it('a server failure falls back on the local figures, with an empty chart', async () => {
    // A debt the device has not pulled yet: the server would count its client.
    await seedDebt(h.server, { total_amount: 5000 });
    // Two failures are queued, so a second request for the figures fails like the first instead of
    // bringing the server's count.
    h.proxy!.failNext('GET', '/dashboard/kpis', failing, 2);
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    // The value is the element right after the title in the card, so this reads the figure
    // belonging to that tile.
    expect(screen.getByText('Clients à crédit').nextSibling).toHaveTextContent('0');
    // the chart is not asked for once the figures failed
    expect(h.proxy!.count('GET', '/dashboard/charts')).toBe(0);
    // the local calculation gives twelve empty months
    expect(
      (await screen.findByTestId('collections-chart', {}, { timeout: 5000 })).dataset.bars,
    ).toBe('12');
  });

  // Follows the fallback one step further: the server fails, the cached record is read, decoding
  // it throws, and the figures query ends in error, which is the state that draws the alert panel.
  it('an undecodable cached record shows the error panel; "Réessayer" reloads figures and chart', async () => {
    // The fault covers a limited number of requests, since the press on "Réessayer" later in this
    // test has to end with figures on the screen.
    h.proxy!.failNext('GET', '/dashboard/kpis', failing, 2);
    // A cached figure that is not a number cannot be decoded.
    const box = await h.boxStore.openBox(CACHE_DASHBOARD_BOX);
    // One field is bad and the others are valid numbers, so the failure can only come from
    // `total_remaining`. The record must be stored before h.show, as the first load reads it.
    await box.put('kpis', {
      total_credit_clients: 12,
      total_remaining: 'beaucoup',
      collected_this_month: 0,
      open_invoices: 0,
      overdue_invoices: 0,
      recovery_rate: 0,
    });
    h.show(routes, '/dashboard');
    const panel = await screen.findByRole('alert');
    expect(within(panel).getByText(CONNECTION_HINT)).toBeInTheDocument();
    // The check above compares the constant with itself and would pass with an ordinary hyphen
    // too; this one pins the non-breaking hyphen.
    expect(CONNECTION_HINT).toContain('Wi\u2011Fi');
    // Emptied in place just before the click, so that the exact comparison below sees only the
    // keys invalidated by the button.
    h.invalidated.length = 0;
    fireEvent.click(within(panel).getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]);
  });

  // Writes the error state straight into the query cache. The chart is awaited first so that the
  // query exists, otherwise `find` would return undefined. The cast only suits the asynchronous
  // form of `act`, which flushes the resulting render.
  it('a chart failure shows "Graphique indisponible" while the tiles stay', async () => {
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    // (the loader never fails: it falls back on the cache, then on the local months)
    await screen.findByTestId('collections-chart', {}, { timeout: 5000 });
    await act(
      () =>
        h.queryClient
          .getQueryCache()
          .find({ queryKey: ['dashboardChartsProvider'] })!
          .setState({
            status: 'error',
            error: new Error('x'),
          }) as unknown as Promise<void>,
    );
    expect(await screen.findByText('Graphique indisponible')).toBeInTheDocument();
    // Figures and chart are separate queries, so an error in one leaves the other's part of the
    // screen in place.
    expect(screen.getByText('Clients à crédit')).toBeInTheDocument();
  });

  it('the refresh button and pull-to-refresh reload both providers', async () => {
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    // Expected immediately after the click, so both keys must be invalidated without waiting for
    // the figures to reload.
    expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]);

    h.invalidated.length = 0;
    const scroll = screen.getByTestId('dashboard-scroll');
    // A downward drag of 190 pixels, from 10 to 200, released at the end; the reload is awaited
    // because it need not start within the touch event itself.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    await waitFor(() =>
      expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]),
    );
    // Waits for the indicator to settle, so the refresh is over before the harness is closed.
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-scroll-indicator').dataset.refreshing).toBe('false'),
    );
  });
});
