/*
 * Covers the agency settings at two levels. The first group calls the draft functions directly:
 * draftProblem for the message shown on bad input, bodyOf for the request body. The second group
 * renders the screen on a live harness with an administrator logged in, drives it through its
 * labels, and reads the result back from the harness server. The harness is rebuilt before each
 * test and closed after it, so a saved setting or an offline state is not meant to carry over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import {
  publishConnectivity,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import {
  bodyOf,
  draftOf,
  draftProblem,
  type AgencySettingsDraft,
} from '@/features/settings/domain/agency-settings-draft';
import { DEFAULT_AGENCY_SETTINGS } from '@/shared/domain/entities/agency-settings';
import { AgencySettingsScreen } from './agency-settings-screen';

let h: LiveScreenHarness;
const routes = [{ path: '/account/agency', element: <AgencySettingsScreen /> }];

// Login comes after the harness has started and before a test calls h.show. The save test needs an
// account that may edit: without the agencySettings capability the form is read-only and has no
// "Enregistrer" button.
beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness();
  await h.loginAdmin();
});
// The offline test publishes a lost connection and never restores it, so the reset belongs here,
// where it runs even when an assertion has failed.
afterEach(async () => {
  resetConnectivity();
  await h.close();
});

/**
 * Sets the whole value in one change event instead of key by key. getByLabelText throws when
 * several fields share a label, so "Message" and "Nom du titulaire", repeated in each level or
 * operator, need the enclosing element as third argument.
 */
const type = (label: string, value: string, within_: HTMLElement = document.body) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });

describe('agency settings draft', () => {
  const base = draftOf(DEFAULT_AGENCY_SETTINGS);
  // Replaces only the first level and keeps the other defaults, so a case can also clash with a
  // level it doesn't mention, as '7' does below.
  const withLevel = (days: string, message = 'Bonjour {client}'): AgencySettingsDraft => ({
    ...base,
    levels: [{ days, message, automatic: false }, ...base.levels.slice(1)],
  });
  const withWave = (number: string, name = 'Awa'): AgencySettingsDraft => ({
    ...base,
    mobileMoney: { ...base.mobileMoney, wave: { number, name } },
  });
  // Each row gives a title, a draft and the expected problem, where undefined means the draft may
  // be sent. The texts are compared whole, so rewording a message in the draft module breaks its
  // row.
  it.each<[string, AgencySettingsDraft, string | undefined]>([
    ['the defaults', base, undefined],
    ['five days before', withLevel('-5'), undefined],
    [
      'days in words',
      withLevel('trois'),
      "Niveau 1 : indiquez un nombre de jours (-3 pour 3 jours avant l'échéance)",
    ],
    ['too late', withLevel('400'), 'Niveau 1 : le nombre de jours va de -60 à 365'],
    ['two levels on one day', withLevel('7'), 'Deux niveaux de relance tombent le même jour'],
    ['a blank message', withLevel('-3', ' '), 'Niveau 1 : le message est obligatoire'],
    [
      'an unknown field',
      withLevel('-3', 'Bonjour {nom}'),
      "Niveau 1 : le champ {nom} n'existe pas",
    ],
    ['a Wave number', withWave('07 11 22 33 44'), undefined],
    ['a short number', withWave('07 11'), 'Wave : numéro invalide'],
    [
      'a number without its holder',
      withWave('07 11 22 33 44', ' '),
      'Wave : indiquez le nom du titulaire',
    ],
  ])('%s', (_case, draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });

  it('sends the levels in order of days, with the automatic ones by their new number', () => {
    // The levels are out of order on purpose, and '−2' is written with the typographic minus sign,
    // not the ASCII hyphen; it must still come out as the number -2.
    const draft: AgencySettingsDraft = {
      ...withWave('07 11 22 33 44', 'Boutique Awa'),
      levels: [
        { days: '10', message: 'B', automatic: true },
        { days: '−2', message: 'A', automatic: false },
      ],
    };
    // Sorting puts A first and B second, so the automatic flag on B, first in the draft, becomes
    // level number 2. toMatchObject tolerates extra properties but not extra array items, so the
    // single mobile_money entry also shows that operators without a number are left out.
    expect(bodyOf(draft)).toMatchObject({
      reminder_levels: [
        { days: -2, message: 'A' },
        { days: 10, message: 'B' },
      ],
      auto_sms_levels: [2],
      mobile_money: [{ operator: 'wave', name: 'Boutique Awa', number: '07 11 22 33 44' }],
    });
  });
});

describe('AgencySettingsScreen', () => {
  it('saves the agency, a level and a mobile-money number; says there is no SMS sender', async () => {
    h.show(routes, '/account/agency');
    await screen.findByDisplayValue('KIVO Crédit Client');
    expect(screen.getByTestId('no-sms-sender').textContent).toContain(
      "Aucun expéditeur SMS n'est configuré",
    );
    type("Nom de l'agence", 'Boutique Kɔfi');
    type('Numéro Orange Money', '07 11 22 33 44');
    const [first] = screen.getAllByTestId('reminder-level');
    type('Message', 'Bonjour {client} : {montant} FCFA. {paiement}', first);
    fireEvent.click(within(first!).getByLabelText('Envoi automatique par SMS'));
    // First attempt, with a number but no holder: draftProblem stops the submit and its text
    // appears in the alert.
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The holder's name is asked for before anything is sent.
    expect((await screen.findByTestId('agency-settings-problem')).textContent).toBe(
      'Orange Money : indiquez le nom du titulaire',
    );
    type('Nom du titulaire', 'Kɔfi Mensah', screen.getByTestId('mobile-money-orange_money'));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Paramètres enregistrés', {}, { timeout: 5000 })).toBeTruthy();

    // Reads the settings from the server, since the success message alone would not show which
    // values were stored.
    const saved = (await h.server.get('/settings/agency')) as {
      reminder_levels: Array<{ message: string }>;
    };
    expect(saved).toMatchObject({
      name: 'Boutique Kɔfi',
      mobile_money: [{ operator: 'orange_money', name: 'Kɔfi Mensah', number: '07 11 22 33 44' }],
      auto_sms_levels: [1],
    });
    expect(saved.reminder_levels[0].message).toBe('Bonjour {client} : {montant} FCFA. {paiement}');
  });

  it('offline, shows the values kept on the device, read-only', async () => {
    h.show(routes, '/account/agency');
    // The settings must have loaded before the connection is cut, otherwise there would be no
    // values to show offline.
    await screen.findByDisplayValue('KIVO Crédit Client');
    await h.online(false);
    act(() => publishConnectivity(false));
    await screen.findByTestId('agency-settings-offline');
    await waitFor(() => expect(screen.getByLabelText("Nom de l'agence")).toBeDisabled());
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull();
  });
});
