// Every JSON answer of the API: {"success": true, "data": ..., "message"?: "..."}.
import { z } from 'zod/mini';

/** A successful answer carrying `data` (and a French sentence for some actions). */
export function envelope<T extends z.ZodMiniType>(data: T) {
  return z.object({
    success: z.boolean(),
    message: z.optional(z.string()),
    data,
  });
}

/** The "data" of an action that answers nothing more than its success. */
export const nothing = z.object({});

/** The CSV files' content type (answered as bytes, never as JSON). */
export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';

/** The streamed pull's content type: one JSON object a line. */
export const NDJSON_CONTENT_TYPE = 'application/x-ndjson';
