/*
 * Validates search parameters: `q` may be absent or empty, and is not trimmed.
 */
import { z } from 'zod';

export const searchQuery = z.object({ q: z.string().max(200).optional() });
