import { z } from 'zod';

export const reminderBody = z.object({
  channel: z.enum(['whatsapp', 'sms'], {
    error: 'Le canal de la relance doit être WhatsApp ou SMS',
  }),
});
