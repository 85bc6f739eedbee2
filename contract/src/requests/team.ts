import { z } from 'zod';
import { requiredText } from './fields';

/** The roles of a staff account. */
export const STAFF_ROLES = ['caissier', 'gerant', 'administrateur'] as const;

const username = z
  .string()
  .trim()
  .regex(/^[A-Za-z]{4}$/, { message: "L'identifiant doit contenir exactement 4 lettres" });
const pin = z
  .string()
  .regex(/^\d{4}$/, { message: 'Le code PIN temporaire doit contenir exactement 4 chiffres' });
const role = z.enum(STAFF_ROLES, {
  message: 'Le rôle doit être Caissier, Gérant ou Administrateur',
});

export const createMemberBody = z.object({
  full_name: requiredText('full_name', 120),
  username,
  pin,
  staff_role: role,
});

/** Every key optional; "pin" gives the account a new temporary PIN. */
export const updateMemberBody = z.object({
  full_name: requiredText('full_name', 120).optional(),
  username: username.optional(),
  pin: pin.optional(),
  staff_role: role.optional(),
});
