// Request input checked against the shared schemas, refused with a 400 naming the first faulty
// field in French. The fields themselves live with the schemas the app uses too.
import type { z } from 'zod';
import { readInput } from '@kivo/contract/requests';
import { HttpError } from './http-error';

export {
  FIELD_LABELS,
  fieldLabel,
  fieldMessage,
  hasVisibleLetter,
  isInstant,
  MAX_BODY_DEPTH,
  nestedDeeperThan,
  withFieldLabels,
} from '@kivo/contract/requests';

/** Parses the input (unknown keys dropped) or throws a 400 naming the first faulty field. */
export function parseInput<S extends z.core.$ZodType>(schema: S, input: unknown): z.output<S> {
  const read = readInput(schema, input);
  if (!read.ok) throw new HttpError(400, read.message);
  return read.data;
}
