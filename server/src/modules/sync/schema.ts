import { z } from 'zod';
import { instantField } from '../../shared/validation';

export const pullQuery = z.object({ since: instantField('since').optional() });
