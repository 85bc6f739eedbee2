import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '../../../../test/match-media';
import { ok, startScreenHarness, type ScreenHarness } from '../../../../test/screen-harness';
import { CACHE_DASHBOARD_BOX } from '../../../../shared/data/services/offline-cache-service';
import { CONNECTION_HINT, DashboardScreen } from './dashboard-screen';

const KPIS = {
  total_credit_clients: 12,
  total_remaining: 250000,
  collected_this_month: 42500,
  open_invoices: 7,
  overdue_invoices: 2,
  recovery_rate: 61.5,
};

const months = (totals: number[]) => ({
  monthly_collections: totals.map((total, i) => ({
    month: `2025-${String(i + 1).padStart(2, '0')}`,
    label: `${String(i + 1).padStart(2, '0')}/2025`,
    total: String(total),
  })),
});

let h: ScreenHarness;
const routes = [{ path: '/dashboard', element: <DashboardScreen /> }];

beforeAll(async () => {
  // The chart's chunk is large: loaded once here rather than inside the first test's time.
  await import('../widgets/collections-bar-chart');
  // The chart measures its container.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}, 60_000);
beforeEach(async () => {
  installMatchMedia(390);
  h = await startScreenHarness();
});
afterEach(() => h.close());

describe('DashboardScreen', () => {
  it('shows the six tiles and the chart from the server', { timeout: 20_000 }, async () => {
    h.server.on('GET', '/dashboard/kpis', ok(KPIS));
    h.server.on('GET', '/dashboard/charts', ok(months([0, 50000, 12000])));
    h.show(routes, '/dashboard');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    const grid = screen.getByTestId('kpi-grid');
    expect(grid.dataset.columns).toBe('2');
    const tiles = within(grid)
      .getAllByText(/./, { selector: 'p' })
      .map((p) => p.textContent);
    expect(tiles).toEqual([
      'Clients à crédit',
      '12',
      'Reste à encaisser',
      '- 250\u202F000\u00A0FCFA',
      'Encaissé ce mois',
      '+ 42\u202F500\u00A0FCFA',
      'Factures ouvertes',
      '7',
      'Factures en retard',
      '2',
      'Taux recouvrement',
      '61.5 %',
    ]);
    expect(screen.getByText('Évolution des encaissements')).toBeInTheDocument();
    const chart = await screen.findByTestId('collections-chart', {}, { timeout: 5000 });
    expect(chart.dataset.bars).toBe('3');
  });

  it.each([
    [840, '3'],
    [839, '2'],
  ])('a window %d wide shows %s columns', async (width, columns) => {
    installMatchMedia(width);
    h.server.on('GET', '/dashboard/kpis', ok(KPIS));
    h.server.on('GET', '/dashboard/charts', ok({}));
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    expect(screen.getByTestId('kpi-grid').dataset.columns).toBe(columns);
    expect(await screen.findByText('Aucune donnée')).toBeInTheDocument();
  });

  it('a server failure falls back on the local figures, with an empty chart', async () => {
    h.server.on('GET', '/dashboard/kpis', { status: 500, body: { message: 'Panne' } });
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    expect(screen.getByText('Clients à crédit').nextSibling).toHaveTextContent('0');
    // the local calculation gives twelve empty months
    expect(
      (await screen.findByTestId('collections-chart', {}, { timeout: 5000 })).dataset.bars,
    ).toBe('12');
  });

  it('an undecodable cached record shows the error panel; "Réessayer" reloads figures and chart', async () => {
    h.server.on('GET', '/dashboard/kpis', { status: 500 });
    // A cached figure that is not a number cannot be decoded.
    const box = await h.boxStore.openBox(CACHE_DASHBOARD_BOX);
    await box.put('kpis', { ...KPIS, total_remaining: 'beaucoup' });
    h.show(routes, '/dashboard');
    const panel = await screen.findByRole('alert');
    expect(within(panel).getByText(CONNECTION_HINT)).toBeInTheDocument();
    expect(CONNECTION_HINT).toContain('Wi\u2011Fi');
    h.server.on('GET', '/dashboard/kpis', ok(KPIS));
    h.server.on('GET', '/dashboard/charts', ok(months([1000])));
    h.invalidated.length = 0;
    fireEvent.click(within(panel).getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]);
  });

  it('a chart failure shows "Graphique indisponible" while the tiles stay', async () => {
    h.server.on('GET', '/dashboard/kpis', ok(KPIS));
    h.server.on('GET', '/dashboard/charts', ok(months([1])));
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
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
    expect(screen.getByText('Clients à crédit')).toBeInTheDocument();
  });

  it('the refresh button and pull-to-refresh reload both providers', async () => {
    h.server.on('GET', '/dashboard/kpis', ok(KPIS));
    h.server.on('GET', '/dashboard/charts', ok(months([1])));
    h.show(routes, '/dashboard');
    await screen.findByText('Résumé', {}, { timeout: 5000 });
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]);

    h.invalidated.length = 0;
    const scroll = screen.getByTestId('dashboard-scroll');
    fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    await waitFor(() =>
      expect(h.invalidated).toEqual([['dashboardKpisProvider'], ['dashboardChartsProvider']]),
    );
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-scroll-indicator').dataset.refreshing).toBe('false'),
    );
  });
});
