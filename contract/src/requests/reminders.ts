import { z } from 'zod';

export const reminderBody = z.object({
  channel: z.enum(['whatsapp', 'sms'], {
    error: 'Le canal de la relance doit être WhatsApp ou SMS',
  }),
  /** The level of the schedule the reminder was sent for; absent: the level due today, if any. */
  level: z
    .int({ error: 'Le niveau de relance doit être un nombre entier' })
    .min(1, { message: 'Le niveau de relance doit être au moins 1' })
    .max(20, { message: 'Le niveau de relance est trop grand' })
    .nullish(),
});
