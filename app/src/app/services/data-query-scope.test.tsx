/*
 * Checks which query client `DataQueryScope` hands to its children and when a new one is made. The
 * client is found through a registry keyed by the services object, so remounting with the same
 * services must give the same client, while another services object gets its own.
 */
import { render } from '@testing-library/react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from './create-app-services';
import { DataQueryScope } from './data-query-scope';
import { registeredQueryClient } from './query-client-registry';
import { ServicesScope } from '@/shared/presentation/services/services-scope';

const servicesOf = () =>
  createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
  });

describe('DataQueryScope', () => {
  it('makes one query client per services, kept across shells, which the sync invalidates', async () => {
    const services = servicesOf();
    const seen: QueryClient[] = [];
    function Probe() {
      // Records the client at each render, across both mounts, for the identity checks below.
      seen.push(useQueryClient());
      return null;
    }
    const shell = () => (
      <ServicesScope services={services}>
        <DataQueryScope>
          <Probe />
        </DataQueryScope>
      </ServicesScope>
    );
    // Building the services registers no client; the first render of the scope does.
    expect(registeredQueryClient(services)).toBeUndefined();
    // A shell, then another after a logout and a login: the same client, its values kept.
    render(shell()).unmount();
    render(shell()).unmount();
    const registered = registeredQueryClient(services);
    expect(registered?.client).toBe(seen[0]);
    // A set keeps one entry per distinct object, so size 1 means that every render saw the same
    // client.
    expect(new Set(seen).size).toBe(1);

    // The spy sits on the client itself, so it also sees calls made through the registered entry's
    // closure.
    const invalidate = vi.spyOn(seen[0], 'invalidateQueries');
    await registered!.invalidateAfterSync();
    expect(invalidate.mock.calls.map((c) => c[0]?.queryKey?.[0])).toContain('paymentsProvider');

    // Other services (a new start) get a client of their own.
    const other = servicesOf();
    render(
      <ServicesScope services={other}>
        <DataQueryScope>
          <Probe />
        </DataQueryScope>
      </ServicesScope>,
    ).unmount();
    expect(registeredQueryClient(other)?.client).not.toBe(seen[0]);
  });
});
