/*
 * Renders SyncBanner with hand-built queue data and checks, by visible text and by role, what the
 * banner says and what the sheet behind "Détails" offers. Tests build entries with change(), pass
 * them through renderBanner(), open the sheet with a click, then look at rows, buttons and calls
 * on mocked actions. The mocks change no data, so rows stay as the props gave them after an action
 * is called. Expected strings are exact French texts, and several depend on the special spaces
 * used in money amounts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import type { PendingChange, SyncRefusal } from '@/shared/data/services/sync-queue-entry';
import { AppTheme } from '@/core/theme/app-theme';
import type { PendingChangesDetails } from './pending-changes-sheet-source';
import { SyncBanner } from './sync-banner';

/**
 * Money texts carry two different spaces: U+00A0 before the currency and U+202F between thousands,
 * so 15000 reads as 15, U+202F, 000, U+00A0, FCFA. Checks on raw textContent need these exact
 * characters, because an ordinary space would not match.
 */
const nbsp = '\u00A0';
const group = '\u202F';

/**
 * The key is pasted into the day and the minute, so it must stay a single digit: key 1 gives
 * 2026-12-11T09:01, key 3 gives 2026-12-13T09:03. There is no zone suffix, and the expected texts
 * show that same clock time. The defaults describe a change that is neither refused nor held;
 * tests spread the result and override what they need.
 */
function change(queueKey: number, entityType: string, payload: Record<string, unknown>) {
  return {
    queueKey,
    entityType,
    entityId: -1_734_000_000_000 - queueKey,
    operation: 'create',
    payload,
    createdAt: `2026-12-1${queueKey}T09:0${queueKey}:00.000`,
    userId: 1,
    refusal: null,
    heldBy: null,
    mayChargeToBalance: false,
    mayOverrideLimit: false,
  } satisfies PendingChange;
}

/**
 * Its instant ends in Z, unlike the createdAt values, so its displayed hour depends on the zone of
 * the machine running the tests. Expected texts must therefore go through expectedLocal().
 */
const refusal: SyncRefusal = {
  queueKey: 1,
  message: 'Montant supérieur au reste à payer',
  at: '2026-12-19T08:30:00.000Z',
};
/**
 * Covers three row shapes in one queue: a refused payment, a plain debt, and a payment with a
 * credit_total, which the sheet names "Dette avec paiement". Client 9 is deliberately absent from
 * names, so its row falls back to "Client n° 9".
 */
const entries: PendingChange[] = [
  {
    ...change(1, 'payments', { client_id: 7, amount: 15000, invoice_id: 3 }),
    refusal: { message: refusal.message, status: 422, at: refusal.at },
  },
  change(2, 'invoices', { client_id: 8, total_amount: 250000 }),
  change(3, 'payments', { client_id: 9, amount: 0, credit_total: 500 }),
];

/**
 * The second argument is replaced as a whole, not merged, so a test that passes it must give both
 * isOnline and pending. The banner's count comes from pending while the sheet's title counts
 * entries, so the caller has to keep the two in step.
 */
function renderBanner(details: PendingChangesDetails, props = { isOnline: true, pending: 3 }) {
  const onSync = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <SyncBanner {...props} onSync={onSync} details={details} />
    </ThemeProvider>,
  );
  return onSync;
}

/**
 * Stands in for the client lookup; an id that is not here yields undefined, which triggers the
 * numbered label.
 */
const names: Record<number, string> = { 7: 'Awa Diallo', 8: 'Moussa Traoré' };

describe('pending banner and sheet', () => {
  it('a refused head: the reason, and "Détails" lists the queue in order', async () => {
    const user = userEvent.setup();
    renderBanner({ entries, refusal, clientName: (id) => names[id] });
    const banner = screen.getByTestId('sync-banner');
    expect(banner).toHaveTextContent('Synchronisation en cours (3 éléments en attente)');
    expect(screen.getByTestId('sync-refusal')).toHaveTextContent(
      'Refusé par le serveur : Montant supérieur au reste à payer',
    );

    await user.click(within(banner).getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifications en attente (3)' });
    const rows = within(sheet).getAllByTestId('pending-change');
    // textContent joins neighbouring elements without a separator, hence "1Paiement15" for
    // position, kind and amount. Comparing the full array also fixes the order of the rows, and
    // shows that the last-attempt line appears just for the refused one.
    expect(rows.map((row) => row.textContent)).toEqual([
      `1Paiement15${group}000${nbsp}FCFAAwa DialloEnregistré le 11/12/2026 à 09:01` +
        'Refusé par le serveur : Montant supérieur au reste à payer' +
        `Dernier essai le ${expectedLocal(refusal.at)}`,
      `2Dette250${group}000${nbsp}FCFAMoussa TraoréEnregistré le 12/12/2026 à 09:02`,
      `3Dette avec paiement500${nbsp}FCFA · payé 0${nbsp}FCFAClient n° 9Enregistré le 13/12/2026 à 09:03`,
    ]);
    // It explains only: no action removes a queued change.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Fermer']);
    await user.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    // The drawer stays mounted while its closing transition runs, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The two cases differ in whether actions holds overrideLimit. The change itself has
  // mayOverrideLimit set to true in both, which separates what the change allows from what the
  // signed-in user may do.
  it.each([
    ['a manager is offered "Dépasser le plafond" and gives the reason', true],
    ['a cashier is told a manager must allow it', false],
  ])('a debt refused for its credit limit: %s', async (_name, manager) => {
    const user = userEvent.setup();
    const actions = {
      retry: vi.fn(async () => undefined),
      chargeToGlobalBalance: vi.fn(async () => undefined),
      abandon: vi.fn(async () => undefined),
      clearAbandoned: vi.fn(async () => undefined),
      ...(manager ? { overrideLimit: vi.fn(async () => undefined) } : {}),
    };
    const message = `Plafond de 100${group}000${nbsp}FCFA dépassé de 15${group}000${nbsp}FCFA`;
    const refused: PendingChange = {
      ...change(1, 'invoices', { client_id: 7, total_amount: 55000 }),
      refusal: { message, status: 422, at: refusal.at, code: 'credit_limit_exceeded' },
      mayOverrideLimit: true,
    };
    renderBanner(
      { entries: [refused], refusal, clientName: (id) => names[id], actions },
      { isOnline: true, pending: 1 },
    );
    await user.click(screen.getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifications en attente (1)' });
    const [row] = within(sheet).getAllByTestId('pending-change');
    // Turns both special spaces into ordinary ones, so the expected sentences below can be typed
    // plainly. A null textContent becomes an empty string instead of throwing.
    const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
    expect(plain(row!.textContent)).toContain(
      'Refusé par le serveur : Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
    );
    // Without overrideLimit the sheet replaces the button with an explanation, and there is no
    // dialog to go through, so this case ends here.
    if (!manager) {
      expect(within(row!).queryByRole('button', { name: 'Dépasser le plafond' })).toBeNull();
      expect(row).toHaveTextContent('Seul un gérant ou un administrateur peut dépasser le plafond');
      return;
    }
    await user.click(within(row!).getByRole('button', { name: 'Dépasser le plafond' }));
    const ask = await screen.findByRole('dialog', { name: 'Dépasser le plafond de crédit ?' });
    expect(plain(ask.textContent)).toContain(
      'Dette pour Awa Diallo : Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
    );
    const confirm = within(ask).getByRole('button', { name: 'Valider le dépassement' });
    // The reason is still blank at this point; the button becomes usable once some non-blank text
    // is typed.
    expect(confirm).toBeDisabled();
    await user.type(within(ask).getByLabelText('Motif du dépassement *'), 'Accord du gérant');
    await user.click(confirm);
    // The first argument is the queue key, the second the reason as it was typed.
    expect(actions.overrideLimit).toHaveBeenCalledWith(1, 'Accord du gérant');
  });

  it('a payment whose invoice is gone: "Imputer sur le solde global", "Réessayer", and "Abandonner" after a confirmation', async () => {
    const user = userEvent.setup();
    const actions = {
      retry: vi.fn(async () => undefined),
      chargeToGlobalBalance: vi.fn(async () => undefined),
      abandon: vi.fn(async () => undefined),
      clearAbandoned: vi.fn(async () => undefined),
    };
    const gone: PendingChange = {
      ...change(1, 'payments', { client_id: 7, amount: 15000, invoice_id: 3 }),
      refusal: { message: 'Facture introuvable', status: 404, at: refusal.at },
      mayChargeToBalance: true,
    };
    // heldBy holds the queue key of the blocking change, while the row shows that change's
    // position in the list. Here both are 1. This entry has no refusal of its own, so it gets the
    // waiting line and no buttons.
    const behind: PendingChange = {
      ...change(2, 'payments', { client_id: 7, amount: 500 }),
      heldBy: 1,
    };
    // Carries its own clientName, which the row shows directly without asking the lookup.
    const abandoned = [
      {
        entityType: 'payments',
        payload: { client_id: 8, amount: 2500 },
        createdAt: '2026-12-10T10:00:00.000',
        abandonedAt: '2026-12-11T11:00:00.000Z',
        reason: "Requête déjà traitée avec d'autres données",
        clientName: 'Moussa Traoré',
      },
    ];
    renderBanner(
      { entries: [gone, behind], refusal, clientName: (id) => names[id], abandoned, actions },
      { isOnline: true, pending: 2 },
    );
    await user.click(screen.getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog', { name: 'Modifications en attente (2)' });
    const [first, second] = within(sheet).getAllByTestId('pending-change');
    expect(second).toHaveTextContent('En attente de la modification n° 1');
    expect(within(second!).queryByRole('button')).toBeNull();
    await user.click(within(first!).getByRole('button', { name: 'Réessayer' }));
    // The mocked action resolves at once, so the sheet leaves its busy state and the next button
    // can be clicked.
    expect(actions.retry).toHaveBeenCalledWith(1);
    await user.click(within(first!).getByRole('button', { name: 'Imputer sur le solde global' }));
    expect(actions.chargeToGlobalBalance).toHaveBeenCalledWith(1);

    await user.click(within(first!).getByRole('button', { name: 'Abandonner' }));
    const ask = await screen.findByRole('dialog', { name: 'Abandonner cette modification ?' });
    expect(ask.textContent).toContain(`Paiement de 15${group}000${nbsp}FCFA pour Awa Diallo`);
    await user.click(within(ask).getByRole('button', { name: 'Annuler' }));
    // Cancelling must leave the change in the queue, so nothing may have been called yet.
    expect(actions.abandon).not.toHaveBeenCalled();
    // The first confirmation has to be gone before "Abandonner" is pressed again: while a modal
    // dialog is open, the sheet beneath it is hidden from role queries, and the later lookup could
    // otherwise find the closing dialog.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Abandonner cette modification ?' })).toBeNull(),
    );
    await user.click(within(first!).getByRole('button', { name: 'Abandonner' }));
    await user.click(
      within(
        await screen.findByRole('dialog', { name: 'Abandonner cette modification ?' }),
      ).getByRole('button', { name: 'Abandonner' }),
    );
    // The client's name is handed over with the key, resolved from client_id 7 at the moment of
    // confirming.
    expect(actions.abandon).toHaveBeenCalledWith(1, 'Awa Diallo');

    const [kept] = within(sheet).getAllByTestId('abandoned-change');
    expect(kept!.textContent).toContain(`Paiement · Moussa Traoré2${group}500${nbsp}FCFA`);
    expect(kept).toHaveTextContent("Motif : Requête déjà traitée avec d'autres données");
  });

  // Progress is shown although nothing is queued, so the banner's presence does not depend on
  // pending being above zero.
  it('a long pull shows its progress', () => {
    renderBanner(
      {
        entries: [],
        refusal: null,
        clientName: () => undefined,
        pullProgress: { sent: 1200, total: 5000 },
      },
      { isOnline: true, pending: 0 },
    );
    expect(screen.getByTestId('sync-banner').textContent).toContain(
      `Synchronisation… 1${group}200 / 5${group}000`,
    );
  });

  // The attempt is set 30 seconds ahead, and a little time passes before the text is read, so the
  // pattern accepts 29 as well as 30.
  it('a wait is said as such, with the next attempt, never as a refusal', () => {
    renderBanner(
      {
        entries: [change(1, 'payments', { client_id: 7, amount: 100 })],
        refusal: null,
        wait: { message: 'Serveur injoignable', retryAt: new Date(Date.now() + 30_000) },
        clientName: () => undefined,
      },
      { isOnline: true, pending: 1 },
    );
    expect(screen.getByTestId('sync-wait')).toHaveTextContent(
      /En attente du réseau ou du serveur — Nouvel essai dans (29|30) s/,
    );
    expect(screen.queryByTestId('sync-refusal')).toBeNull();
  });

  // Each case removes one half: first the entries remain but their refusals are cleared, then a
  // refusal is given with an empty queue. Both run offline, and the banner itself must still be
  // there.
  it.each([
    [
      'no refusal',
      {
        entries: entries.map((e) => ({ ...e, refusal: null })),
        refusal: null,
        clientName: () => undefined,
      },
      3,
    ],
    ['nothing queued', { entries: [], refusal, clientName: () => undefined }, 0],
  ])('%s: no refusal line and no "Détails"', (_name, details, pending) => {
    renderBanner(details, { isOnline: false, pending });
    expect(screen.getByTestId('sync-banner')).toBeInTheDocument();
    expect(screen.queryByTestId('sync-refusal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Détails' })).toBeNull();
  });
});

/** The refusal's instant as the sheet shows it, in the test's local time. */
function expectedLocal(iso: string): string {
  // Date getters answer in the machine's own zone, so 08:30 UTC becomes 09:30 where local time is
  // one hour ahead.
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, so December is 11 and needs the added 1.
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} à ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('what the banner says when nothing can be sent', () => {
  it('"N changements refusés — Détails" when only refused changes are left', async () => {
    const user = userEvent.setup();
    const refusedEntry = (key: number, clientId: number): PendingChange => ({
      ...change(key, 'payments', { client_id: clientId, amount: 1000 }),
      refusal: { message: 'Un client avec ce numéro existe déjà', status: 409, at: refusal.at },
    });
    // Held behind change 1, so it can't be sent either, yet it is not refused. The banner
    // therefore counts 2 refused changes, while the sheet still lists 3.
    const behind: PendingChange = {
      ...change(3, 'payments', { client_id: 7, amount: 5 }),
      heldBy: 1,
    };
    renderBanner(
      {
        entries: [refusedEntry(1, 7), refusedEntry(2, 8), behind],
        refusal,
        clientName: (id) => names[id],
      },
      { isOnline: true, pending: 3 },
    );
    const banner = screen.getByTestId('sync-banner');
    expect(screen.getByTestId('sync-banner-text')).toHaveTextContent(
      '2 changements refusés — Détails',
    );
    expect(banner).not.toHaveTextContent('Synchronisation en cours');
    await user.click(within(banner).getByRole('button', { name: 'Détails' }));
    expect(
      await screen.findByRole('dialog', { name: 'Modifications en attente (3)' }),
    ).toBeTruthy();
  });

  // Changes 2 and 3 of the shared fixture are neither refused nor held, so there is still
  // something to send and the count of refusals does not take over the text.
  it('one change still to send keeps "Synchronisation en cours"', () => {
    renderBanner({ entries, refusal, clientName: (id) => names[id] });
    expect(screen.getByTestId('sync-banner-text')).toHaveTextContent(
      'Synchronisation en cours (3 éléments en attente)',
    );
  });
});

describe('records gone after a restore of the server', () => {
  it('are listed by the banner and the sheet, each recorded again or dismissed', async () => {
    const user = userEvent.setup();
    const actions = {
      retry: vi.fn(async () => undefined),
      chargeToGlobalBalance: vi.fn(async () => undefined),
      abandon: vi.fn(async () => undefined),
      clearAbandoned: vi.fn(async () => undefined),
      recordVanishedAgain: vi.fn(async () => undefined),
      dismissVanished: vi.fn(async () => undefined),
    };
    // The ids 41 and 9 differ from the list positions 0 and 1, so the checks below would fail if
    // an action received an id. The second record has a null clientName and is expected as "Client
    // n° 8", even though names knows client 8.
    const vanished = [
      {
        entityType: 'payments' as const,
        id: 41,
        reference: 'PAY-20270103-0002',
        payload: { client_id: 7, amount: 20_000, invoice_id: 3 },
        clientName: 'Awa Diallo',
        bookedAt: '2027-01-03T10:15:00.000Z',
        restoredFrom: '2027-01-03T02:00:00.000Z',
      },
      {
        entityType: 'invoices' as const,
        id: 9,
        reference: 'FAC-2027-00004',
        payload: { client_id: 8, total_amount: 75_000 },
        clientName: null,
        bookedAt: '2027-01-03T11:00:00.000Z',
        restoredFrom: '2027-01-03T02:00:00.000Z',
      },
    ];
    renderBanner(
      { entries: [], refusal: null, clientName: (id) => names[id], vanished, actions },
      { isOnline: true, pending: 0 },
    );
    expect(screen.getByTestId('sync-vanished')).toHaveTextContent(
      // Text matching reads the narrow and no-break spaces as spaces.
      'Ces enregistrements ont disparu du serveur après une restauration : Paiement de 20 000 FCFA — Awa Diallo (PAY-20270103-0002) ; Dette de 75 000 FCFA — Client n° 8 (FAC-2027-00004)',
    );
    await user.click(screen.getByRole('button', { name: 'Détails' }));
    const sheet = await screen.findByRole('dialog');
    const rows = within(sheet).getAllByTestId('vanished-record');
    expect(rows).toHaveLength(2);
    await user.click(within(rows[0]!).getByRole('button', { name: 'Enregistrer à nouveau' }));
    // Vanished records are addressed by their index in the list, unlike queued changes, which go
    // by queueKey.
    expect(actions.recordVanishedAgain).toHaveBeenCalledWith(0);
    await user.click(within(rows[1]!).getByRole('button', { name: 'Retirer de la liste' }));
    expect(actions.dismissVanished).toHaveBeenCalledWith(1);
  });
});
