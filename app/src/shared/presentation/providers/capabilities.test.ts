/*
 * Checks which actions each staff role is offered, going from the server's permission names
 * through a user built from JSON to the capability flags. The permission lists build on one
 * another, and the table states what each role gains over the cashier. The special cases are a
 * portal client, no user at all, and a staff login without a role.
 */
import { describe, expect, it } from 'vitest';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import { capabilitiesOfUser } from './capabilities';

// The permissions each role holds on the server.
const CASHIER = [
  'account.own',
  'agency.read',
  'clients.read',
  'clients.write',
  'debts.write',
  'payments.write',
  'reminders.send',
  'documents.read',
  'cash.read',
  'cash.close',
];
/**
 * Holding both `invoices.delete` and `payments.delete` matters: `deleteRecords` needs the two
 * together.
 */
const MANAGER = [
  ...CASHIER,
  'clients.delete',
  'debts.correct',
  'invoices.delete',
  'payments.delete',
  'exports.read',
  'history.read',
  'history.delete',
  'cash.reopen',
  'credit.limit',
  'credit.override',
];
const ADMIN = [...MANAGER, 'users.manage', 'settings.manage', 'data.purge'];

/**
 * Leaving `staff_role` undefined with the default slug gives a staff user without a role, the case
 * that receives every capability.
 */
const user = (staff_role: string | undefined, permissions: string[], role_slug = 'admin') =>
  UserEntity.fromJson({ id: 2, username: 'awak', role_slug, staff_role, permissions });

describe('what each role is offered', () => {
  it.each([
    ['caissier', CASHIER, []],
    [
      'gerant',
      MANAGER,
      [
        'deleteRecords',
        'correctDebts',
        'archiveClients',
        'exportData',
        'readJournal',
        'clearJournal',
        'reopenCash',
        'setCreditLimits',
        'overrideCreditLimits',
      ],
    ],
    [
      'administrateur',
      ADMIN,
      [
        'deleteRecords',
        'correctDebts',
        'archiveClients',
        'exportData',
        'readJournal',
        'clearJournal',
        'purgeData',
        'manageTeam',
        'agencySettings',
        'reopenCash',
        'setCreditLimits',
        'overrideCreditLimits',
      ],
    ],
  ])('%s', (role, permissions, beyondCashier) => {
    const can = capabilitiesOfUser(user(role, permissions));
    // `seeCash` and `closeCash` are left out because the three roles share them; they are asserted
    // separately below. The cashier row therefore expects an empty list.
    const offered = Object.entries(can)
      .filter(([, yes]) => yes)
      .map(([k]) => k)
      .filter((k) => k !== 'seeCash' && k !== 'closeCash');
    // Both sides are sorted, so the order of the flags does not matter; the spread keeps `sort`
    // from reordering the table's own row.
    expect(offered.sort()).toEqual([...beyondCashier].sort());
    expect([can.seeCash, can.closeCash]).toEqual([true, true]);
  });

  it('a portal client is offered none; a login stored before roles is the administrator', () => {
    expect(Object.values(capabilitiesOfUser(user(undefined, [], 'client'))).some(Boolean)).toBe(
      false,
    );
    expect(capabilitiesOfUser(null).deleteRecords).toBe(false);
    // Two permissions are given, yet all flags come out true: without a staff role the list is not
    // consulted.
    const before = capabilitiesOfUser(user(undefined, ['history.delete', 'users.manage']));
    expect(Object.values(before).every(Boolean)).toBe(true);
  });
});
