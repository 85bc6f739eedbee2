/** The staff roles as the server names them, with their French labels. */
export const STAFF_ROLES = ['caissier', 'gerant', 'administrateur'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  caissier: 'Caissier',
  gerant: 'Gérant',
  administrateur: 'Administrateur',
};

/** The label of a role; a login stored before roles was the administrator's. */
export function staffRoleLabel(role: string | undefined): string {
  return role !== undefined && role in STAFF_ROLE_LABELS
    ? STAFF_ROLE_LABELS[role as StaffRole]
    : 'Administrateur';
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}
