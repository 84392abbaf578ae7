import * as v from 'valibot';
import { Text, soft } from './decode.js';

/** The push registration check's answer: "yes" when the server holds a registration for the customer; null when it says nothing readable. */
export const NotificationCheckAnswer = v.pipe(
  v.object({ registration_yes_no_e: soft(Text) }),
  v.transform((o) => o.registration_yes_no_e ?? null),
);
