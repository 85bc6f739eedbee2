import { z } from 'zod';
import { isPhoneText } from '../checks';
import { MOBILE_MONEY_OPERATORS, type MobileMoneyOperator } from '../reminder-text';

/** The mobile-money operators whose numbers the agency may give its clients. */
export { MOBILE_MONEY_OPERATORS, type MobileMoneyOperator };

/** The fields a reminder message may carry, each replaced by its value when sent. */
export const MESSAGE_FIELDS = [
  'client',
  'montant',
  'echeance',
  'agence',
  'telephone',
  'paiement',
] as const;

/** A level has a message of at most this many characters (three SMS once filled). */
export const MAX_MESSAGE_LENGTH = 400;
export const MAX_LEVELS = 6;

/** Blank and null mean "the server's setting" (null); absent leaves it as it was. */
const overridable = (label: string, max: number, feminine = false) =>
  z
    .string({ error: `${label} doit être un texte` })
    .max(max, { message: `${label} est trop long${feminine ? 'ue' : ''}` })
    .nullable()
    .transform((v) => (v === null || v.trim() === '' ? null : v.trim()))
    // Absent stays absent: the key is left as it was.
    .optional();

const levelSchema = z.object({
  days: z
    .int({ error: "Le nombre de jours par rapport à l'échéance doit être un nombre entier" })
    .min(-60, { message: "Le nombre de jours par rapport à l'échéance va de -60 à 365" })
    .max(365, { message: "Le nombre de jours par rapport à l'échéance va de -60 à 365" }),
  message: z
    .string({ error: 'Le message doit être un texte' })
    .trim()
    .min(1, { message: 'Le message de chaque niveau est obligatoire' })
    .max(MAX_MESSAGE_LENGTH, {
      message: `Le message d'un niveau tient en ${MAX_MESSAGE_LENGTH} caractères au plus`,
    }),
});

const mobileMoneySchema = z.object({
  operator: z.enum(MOBILE_MONEY_OPERATORS, {
    error: "L'opérateur doit être Orange Money, MTN MoMo, Moov Money ou Wave",
  }),
  name: z
    .string({ error: 'Le nom du titulaire doit être un texte' })
    .trim()
    .min(1, { message: 'Le nom du titulaire du compte mobile money est obligatoire' })
    .max(80, { message: 'Le nom du titulaire est trop long' }),
  number: z
    .string({ error: 'Le numéro mobile money doit être un texte' })
    .trim()
    .max(40, { message: 'Le numéro mobile money est invalide' })
    .refine(isPhoneText, { message: 'Le numéro mobile money est invalide' }),
});

/**
 * PUT /settings/agency. Every key is optional: what is absent stays as it was; name, address,
 * phone and website given blank go back to the server's settings.
 */
export const agencySettingsBody = z.object({
  name: overridable('Le nom', 120),
  address: overridable("L'adresse", 200, true),
  phone: overridable('Le téléphone', 40),
  website: overridable('Le site web', 120),
  reminder_levels: z
    .array(levelSchema, { error: 'Les niveaux de relance doivent être une liste' })
    .optional(),
  mobile_money: z
    .array(mobileMoneySchema, { error: 'Les numéros mobile money doivent être une liste' })
    .max(MOBILE_MONEY_OPERATORS.length, {
      message: 'Les numéros mobile money : un seul par opérateur',
    })
    .optional(),
  auto_sms_levels: z
    .array(
      z.int({ error: 'Les niveaux envoyés automatiquement doivent être des nombres entiers' }),
      {
        error: 'Les niveaux envoyés automatiquement doivent être une liste',
      },
    )
    .max(MAX_LEVELS, { message: 'Les niveaux envoyés automatiquement sont trop nombreux' })
    .optional(),
  auto_sms_hour: z
    .int({ error: "L'heure des envois automatiques doit être un nombre entier" })
    .min(0, { message: "L'heure des envois automatiques va de 0 à 23" })
    .max(23, { message: "L'heure des envois automatiques va de 0 à 23" })
    .optional(),
});

export type AgencySettingsBody = z.output<typeof agencySettingsBody>;
