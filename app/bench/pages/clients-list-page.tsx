// The clients list screen alone, fed with N generated clients, for the clients list bench.
// `window.runClientsListBench(n)` mounts a fresh screen, waits for the first rows, scrolls it
// in fixed steps (two frames each) and reports both times.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app-theme';
import { AppServicesScope } from '@/app/services/app-services-context';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { createAuthStateStore } from '@/shared/presentation/providers/auth-state-provider';
import { ClientsListScreen } from '@/features/clients/presentation/screens/clients-list-screen';
import { useState } from 'react';
import {
  CLIENT_TILE_HEIGHT,
  ClientTile,
} from '@/features/clients/presentation/widgets/client-tile';
import { WindowedRows } from '@/features/clients/presentation/widgets/windowed-rows';
import { VirtualRows } from './virtual-rows';
import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { createAppQueryClient } from '@/shared/presentation/providers/query-client';
import type { DataProviderSources } from '@/shared/presentation/providers/data-sources';

/**
 * With STEP_PX, a run asks for 60 × 400 = 24,000 px of travel, and a list with less room than that
 * wraps back towards the top.
 */
const SCROLL_STEPS = 60;
const STEP_PX = 400;

/**
 * Rows depend on the index alone, so every run with the same n draws the same data. Index 0 gives
 * id 1, phone "+223 70 000000", Bamako and inactive; index 1 gives id 2, Ségou and active.
 */
function clients(n: number): ClientEntity[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new ClientEntity({
        id: i + 1,
        uuid: `u-${i + 1}`,
        fullName: `Client numéro ${i + 1}`,
        phonePrimary: `+223 70 ${String(i).padStart(6, '0')}`,
        city: i % 3 === 0 ? 'Bamako' : 'Ségou',
        status: i % 7 === 0 ? 'inactive' : 'active',
        createdAt: new Date(2025, 0, 1),
      }),
  );
}

/**
 * Resolves with the timestamp the browser hands to the frame callback, which is on the same clock
 * as performance.now(), so the two can be subtracted.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Tests before waiting, so a condition that already holds costs no frame; otherwise it is tried
 * again once per frame, with no time limit.
 */
async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await frame();
}

async function runClientsListBench(
  n: number,
): Promise<{ renderMs: number; scrollMs: number; longestFrameMs: number }> {
  const list = clients(n);
  // Only loadClients supplies rows. The loaders that throw are async, so an unexpected call shows
  // up as a rejected promise.
  const sources: DataProviderSources = {
    syncService: {
      loadClients: async () => list,
      loadInvoices: async () => [],
      loadInvoice: async () => {
        throw new Error('non utilisé');
      },
      loadPayments: async () => [],
      loadDashboardKpis: async () => {
        throw new Error('non utilisé');
      },
      loadDashboardCharts: async () => ({}),
      createInvoiceOffline: async () => {
        throw new Error('non utilisé');
      },
      createPaymentOffline: async () => {
        throw new Error('non utilisé');
      },
    },
    apiService: {} as DataProviderSources['apiService'],
    authStateProvider: createAuthStateStore(),
  };
  const queryClient = createAppQueryClient(sources);
  const host = document.getElementById('bench')!;
  const root = createRoot(host);
  // The clock starts after the clients are generated, which keeps that work out of renderMs.
  const start = performance.now();
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppServicesScope services={{} as AppServices} queryClient={queryClient}>
        <MemoryRouter>
          <ClientsListScreen />
        </MemoryRouter>
      </AppServicesScope>
    </ThemeProvider>,
  );
  // render() returns before React has committed, so the first tile in the DOM is the sign that
  // rows exist.
  await waitFor(() => host.querySelector('[data-testid="client-tile"]') !== null);
  // The tile can be found inside a frame that is not painted yet; the next frame callback comes
  // after that paint.
  await frame();
  const renderMs = performance.now() - start;

  const scroller = host.querySelector<HTMLElement>('[data-testid="clients-scroll"]')!;
  // The largest scrollTop the list can take, read once before the loop.
  const range = scroller.scrollHeight - scroller.clientHeight;
  const scrollStart = performance.now();
  let last = scrollStart;
  let longestFrameMs = 0;
  for (let i = 1; i <= SCROLL_STEPS; i++) {
    // The modulo keeps the offset within the list: with a range of 1,000 px, step 3 asks for 1,200
    // and lands on 200.
    scroller.scrollTop = (i * STEP_PX) % range;
    // Two frames leave time for the scroll event and the redraw it causes to fall inside the
    // measure. The 120 waits also put a floor under scrollMs, about 2,000 ms on a 60 Hz display.
    for (let f = 0; f < 2; f++) {
      const t = await frame();
      longestFrameMs = Math.max(longestFrameMs, t - last);
      last = t;
    }
  }
  const scrollMs = performance.now() - scrollStart;
  // Unmounting empties the shared host; otherwise the next run's wait would find these tiles and
  // stop at once.
  root.unmount();
  queryClient.clear();
  return { renderMs, scrollMs, longestFrameMs };
}

/**
 * The same rows drawn all at once in a plain scrolling column (what the screen would cost
 * without windowing): time to the first painted frame.
 */
async function runPlainListBench(n: number): Promise<number> {
  const list = clients(n);
  const host = document.getElementById('bench')!;
  const root = createRoot(host);
  const start = performance.now();
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {list.map((client, i) => (
          <ClientTile
            key={client.id}
            client={client}
            onOpen={() => undefined}
            onMore={() => undefined}
            divider={i < n - 1}
          />
        ))}
      </div>
    </ThemeProvider>,
  );
  // React commits the whole tree together, so the first tile found means all n are in the DOM.
  await waitFor(() => host.querySelector('[data-testid="client-tile"]') !== null);
  await frame();
  const ms = performance.now() - start;
  root.unmount();
  return ms;
}

/**
 * The rows alone in a scrolling column, drawn by our windowing or by TanStack Virtual: time
 * to the first rows, then the longest frame while flung through the list.
 */
async function runWindowingBench(
  n: number,
  kind: 'ours' | 'tanstack',
): Promise<{ renderMs: number; longestFrameMs: number }> {
  const list = clients(n);
  const host = document.getElementById('bench')!;
  const root = createRoot(host);
  // Both components take the same props, so the column around them is identical for either kind.
  const Rows = kind === 'ours' ? WindowedRows : VirtualRows;
  function Column() {
    // Held in state because the element exists only after the first commit: Rows first gets null,
    // then setScroller triggers a second render with the element.
    const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
    return (
      <div ref={setScroller} data-testid="column" style={{ height: 700, overflowY: 'auto' }}>
        <Rows
          count={list.length}
          rowHeight={CLIENT_TILE_HEIGHT}
          scrollElement={scroller}
          renderRow={(i) => (
            <ClientTile
              client={list[i]!}
              onOpen={() => undefined}
              onMore={() => undefined}
              divider={i < n - 1}
            />
          )}
        />
      </div>
    );
  }
  const start = performance.now();
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <Column />
    </ThemeProvider>,
  );
  await waitFor(() => host.querySelector('[data-testid="client-tile"]') !== null);
  await frame();
  const renderMs = performance.now() - start;
  const scroller = host.querySelector<HTMLElement>('[data-testid="column"]')!;
  const range = scroller.scrollHeight - scroller.clientHeight;
  // Timing restarts here, so the layout read for the range is not counted as a frame.
  let last = performance.now();
  let longestFrameMs = 0;
  for (let i = 1; i <= SCROLL_STEPS; i++) {
    scroller.scrollTop = (i * STEP_PX) % range;
    for (let f = 0; f < 2; f++) {
      const t = await frame();
      longestFrameMs = Math.max(longestFrameMs, t - last);
      last = t;
    }
  }
  root.unmount();
  return { renderMs, longestFrameMs };
}

// A module's functions are not global, so they are put on window for callers outside it to reach
// by name.
Object.assign(window, { runClientsListBench, runPlainListBench, runWindowingBench });
