/*
 * Runs the agency settings query through a real app query client, with in-memory preferences and a
 * faked server. The loader gives the server's answer when logged in, else the kept copy, else the
 * defaults. The agency named on documents is shared between runs, so the tests that check it clear
 * it first.
 */
import { AxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '@/core/platform/memory/memory-preferences';
import { DEFAULT_AGENCY_SETTINGS } from '@/shared/domain/entities/agency-settings';
import { documentAgency, setDocumentAgency } from '@/shared/documents/document-agency';
import { createAuthStateStore } from './auth-state-provider';
import type { DataProviderSources } from './data-sources';
import { createAppQueryClient } from './query-client';
import { AGENCY_SETTINGS_KEY, agencySettingsProvider } from './reminders-queries';

const boutique = {
  ...DEFAULT_AGENCY_SETTINGS,
  name: 'Boutique Espoir',
  address: 'Treichville',
  phone: '+225 01',
  countryCode: '225',
  // The reminder settings are kept with the rest.
  mobileMoney: [{ operator: 'wave' as const, name: 'Awa', number: '01 02 03 04 05' }],
  autoSmsLevels: [2],
};
const unreachable = () => new AxiosError('Network Error', 'ERR_NETWORK');

function setUp(getAgencySettings: () => Promise<typeof boutique>, loggedIn = true) {
  const preferences = createMemoryPreferences();
  const authStateProvider = createAuthStateStore();
  // Set before the client is created, so the client starts from this state instead of reacting to
  // it as a change. The casts allow a state with only the fields needed here.
  authStateProvider.setState(
    loggedIn
      ? ({ status: 'data', value: { isAuthenticated: true } } as never)
      : ({ status: 'error', error: new Error('logged out') } as never),
  );
  const sources = {
    apiService: { getAgencySettings: vi.fn(getAgencySettings) },
    authStateProvider,
    platform: { preferences },
  } as unknown as DataProviderSources;
  return { client: createAppQueryClient(sources), preferences, sources };
}

describe('agencySettingsProvider', () => {
  it('keeps what the server answered for the runs without a network, and names it in the documents', async () => {
    setDocumentAgency(null);
    const first = setUp(async () => boutique);
    expect(await first.client.fetchQuery(agencySettingsProvider())).toEqual(boutique);
    expect(documentAgency()?.name).toBe('Boutique Espoir');
    const kept = await first.preferences.getString(AGENCY_SETTINGS_KEY);

    // A later run, offline: the kept copy, not the demo's values.
    setDocumentAgency(null);
    const offline = setUp(() => Promise.reject(unreachable()));
    // Each set-up has its own empty preferences, so the kept text is carried over by hand, as if
    // the same device had started again.
    await offline.preferences.setString(AGENCY_SETTINGS_KEY, kept!);
    expect(await offline.client.fetchQuery(agencySettingsProvider())).toEqual(boutique);
    expect(documentAgency()?.phone).toBe('+225 01');
    setDocumentAgency(null);
  });

  it.each([
    ['nothing kept, offline', null],
    ['a damaged copy, offline', '{not json'],
  ])('%s: the demo agency, and no agency on the documents', async (_case, stored) => {
    setDocumentAgency(null);
    const run = setUp(() => Promise.reject(unreachable()));
    // '{not json' makes JSON.parse throw inside the loader, which catches it and falls back to the
    // defaults. The agency is named only after a successful parse, hence the null below.
    if (stored !== null) await run.preferences.setString(AGENCY_SETTINGS_KEY, stored);
    expect(await run.client.fetchQuery(agencySettingsProvider())).toEqual(DEFAULT_AGENCY_SETTINGS);
    expect(documentAgency()).toBeNull();
  });

  it('asks nothing of the server while nobody is logged in', async () => {
    const run = setUp(async () => boutique, false);
    expect(await run.client.fetchQuery(agencySettingsProvider())).toEqual(DEFAULT_AGENCY_SETTINGS);
    // The result alone would not show this, as a failed request also ends in the defaults.
    expect(run.sources.apiService.getAgencySettings).not.toHaveBeenCalled();
  });
});
