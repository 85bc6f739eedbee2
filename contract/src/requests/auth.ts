import { z } from 'zod';

const digits4 = (name: string) =>
  z
    .string()
    .regex(/^\d{4}$/, { message: `Le champ « ${name} » doit contenir exactement 4 chiffres` });

/** What the device's last successful login to the account answered (see the login lockout). */
const deviceTokenField = z
  .string()
  .max(500)
  .nullish()
  .transform((v) => v ?? undefined);

/** An agency code as it is stored and typed: 2 to 40 lowercase letters, digits and hyphens. */
export const AGENCY_CODE_PATTERN = /^[a-z0-9-]{2,40}$/;

/**
 * The agency a public route is for, by its code (trimmed, in lower case); left out (or blank)
 * on a service of one agency.
 */
const agencyField = z
  .string()
  .max(200)
  .nullish()
  .transform((v) => {
    const code = (v ?? '').trim().toLowerCase();
    return code === '' ? undefined : code;
  })
  .refine((v) => v === undefined || AGENCY_CODE_PATTERN.test(v), {
    message: "Le code de l'agence doit contenir de 2 à 40 lettres sans accent, chiffres ou tirets",
  });

export const adminLoginBody = z.object({
  identifier: z.string().trim().min(1).max(200),
  password: z.string().max(200),
  device_token: deviceTokenField,
  agency: agencyField,
});

export const clientLoginBody = z
  .object({
    identifier: z.string().trim().max(200).optional(),
    phone: z.string().trim().max(200).optional(),
    password: z.string().max(200),
    device_token: deviceTokenField,
    agency: agencyField,
  })
  .refine((b) => (b.identifier ?? b.phone ?? '') !== '', {
    message: 'Le champ « identifier » est obligatoire',
    path: ['identifier'],
  });

export const refreshBody = z.object({ refresh_token: z.string().min(1).max(500) });
export const logoutBody = refreshBody;

export const forgotBody = z.object({
  identifier: z.string().trim().min(1).max(200),
  agency: agencyField,
});

export const resetBody = z.object({
  token: z.string().trim().min(1).max(100),
  new_password: digits4('new_password'),
  agency: agencyField,
});

export const changePasswordBody = z.object({
  current_password: z.string().min(1).max(200),
  new_password: digits4('new_password'),
});

export const profileBody = z.object({
  current_password: z.string().min(1).max(200),
  username: z
    .string()
    .trim()
    .refine((v) => v === '' || /^[A-Za-z]{4}$/.test(v), {
      message: 'Le champ « username » doit contenir exactement 4 lettres',
    })
    .optional(),
  email: z
    .string()
    .trim()
    .max(200)
    .refine((v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
      message: 'Le champ « email » doit être une adresse e-mail',
    })
    .optional(),
  phone: z.string().trim().max(40).optional(),
  new_password: z
    .string()
    .refine((v) => v === '' || /^\d{4}$/.test(v), {
      message: 'Le champ « new_password » doit contenir exactement 4 chiffres',
    })
    .optional(),
});
