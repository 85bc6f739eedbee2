// The staff roles and what each may do. A role is a fixed set of permissions; every /api route
// declares the permission it needs beside its access level (plugins/auth.ts), so what a role
// may do is decided here and nowhere else.

import { STAFF_ROLES } from '@kivo/contract/requests';

/** Every permission a back-office route can require. */
export const PERMISSIONS = [
  // The user's own account: profile, PIN change, who am I. Every role holds it.
  'account.own',
  // The agency's name and address, the dashboard figures, the search, the pull.
  'agency.read',
  'clients.read',
  'clients.write',
  // Deleting, archiving and restoring clients.
  'clients.delete',
  'debts.write',
  'debts.correct',
  'invoices.delete',
  'payments.write',
  'payments.delete',
  'reminders.send',
  // Setting a client's credit limit, and booking a debt past it (with a reason).
  'credit.limit',
  'credit.override',
  // Statements, receipts and invoices as documents.
  'documents.read',
  'exports.read',
  'history.read',
  'history.delete',
  'cash.read',
  'cash.close',
  'cash.reopen',
  'users.manage',
  'settings.manage',
  'data.purge',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export { STAFF_ROLES };
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_LABELS: Record<StaffRole, string> = {
  caissier: 'Caissier',
  gerant: 'Gérant',
  administrateur: 'Administrateur',
};

const CASHIER: Permission[] = [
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

const MANAGER: Permission[] = [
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

const ROLE_PERMISSIONS: Record<StaffRole, readonly Permission[]> = {
  caissier: CASHIER,
  gerant: MANAGER,
  administrateur: [...PERMISSIONS],
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export function isPermission(value: unknown): value is Permission {
  return typeof value === 'string' && (PERMISSIONS as readonly string[]).includes(value);
}

/** The permissions of a role; an unknown role (a damaged row) holds none. */
export function permissionsOf(role: string | null): Permission[] {
  return isStaffRole(role) ? [...ROLE_PERMISSIONS[role]] : [];
}
