import * as v from 'valibot';
import { PlainRecord } from './decode.js';

/** A refusal's body when it is a record: its `message` field, whatever it holds. */
export const RefusalRecord = v.pipe(
  PlainRecord,
  v.transform((o): unknown => o['message']),
);
