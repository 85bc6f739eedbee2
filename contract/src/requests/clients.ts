import { z } from 'zod';
import { instantField, optionalPhoneText, optionalText, phoneText, requiredText } from './fields';

const status = z.enum(['active', 'inactive']);

/** Whole francs, 0 or more; null or absent: no limit. */
const creditLimit = z
  .number({ error: 'Le plafond de crédit doit être un nombre' })
  .refine((v) => Number.isInteger(v) && v >= 0 && v <= 1e13, {
    message: 'Le plafond de crédit doit être un nombre entier de francs, positif ou nul',
  })
  .nullish();

/** "archived" lists the archived clients (read from the server only, never cached offline). */
export const ARCHIVED = 'archived';

export const createClientBody = z.object({
  full_name: requiredText('full_name', 200),
  phone_primary: phoneText('phone_primary'),
  phone_secondary: optionalPhoneText('phone_secondary'),
  address: optionalText(500),
  neighborhood: optionalText(200),
  city: optionalText(200),
  identity_number: optionalText(100),
  profession: optionalText(200),
  photo_path: optionalText(1000),
  status: status.nullish(),
  credit_limit: creditLimit,
});

/** An edit changes the keys it carries and keeps the others. */
export const updateClientBody = z.object({
  full_name: requiredText('full_name', 200).optional(),
  phone_primary: phoneText('phone_primary').optional(),
  phone_secondary: optionalPhoneText('phone_secondary').optional(),
  address: optionalText(500).optional(),
  neighborhood: optionalText(200).optional(),
  city: optionalText(200).optional(),
  identity_number: optionalText(100).optional(),
  profession: optionalText(200).optional(),
  photo_path: optionalText(1000).optional(),
  status: status.nullish(),
  /** Null removes the limit; absent keeps it. */
  credit_limit: creditLimit,
  /** The client's "updated_at" when the form read it: a later change elsewhere refuses it. */
  updated_at: instantField('updated_at').nullish(),
});

export const clientListQuery = z.object({
  search: z.string().max(200).optional(),
  status: z.string().max(40).optional(),
  city: z.string().max(200).optional(),
});

export const portalAccountBody = z.object({
  password: z
    .string()
    .refine((v) => v === '' || /^\d{4}$/.test(v), {
      message: 'Le champ « password » doit contenir exactement 4 chiffres',
    })
    .nullish(),
  email: z
    .string()
    .trim()
    .max(200)
    .refine((v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
      message: 'Le champ « email » doit être une adresse e-mail',
    })
    .nullish(),
  send_sms: z.boolean().nullish(),
});
