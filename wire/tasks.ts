import * as v from 'valibot';
import { Id, Num, Text, listOf, soft, softRecord } from './decode.js';

/** The ride records: a task, its places and its driver, and the task query's answer. */

/** One place of a task. Its address is always text (empty when unreadable). */
export const TaskLocationAnswer = softRecord({
  address: v.fallback(Text, ''),
  location_name: soft(Text),
  location_type_e: soft(Text),
  unit_number: soft(Text),
  postal_code: soft(Text),
  latitude: soft(Num),
  longitude: soft(Num),
});

/** The assigned driver's public profile. */
export const DriverSummaryAnswer = softRecord({
  screen_name: soft(Text),
  profile_picture: soft(Text),
  mobile_number: soft(Text),
  average_review_score: soft(Num),
});

/** A task's places in the server's order; an entry that is not a place is null, keeping the others in their places. */
const Places = v.pipe(
  v.array(v.unknown()),
  v.transform((items) => items.map((item) => {
    const r = v.safeParse(TaskLocationAnswer, item);
    return r.success ? r.output : null;
  })),
);

export const TaskAnswer = softRecord({
  task_id: soft(Id),
  task_type_e: soft(v.string()),
  task_owner_e: soft(v.string()),
  task_state_e: soft(v.string()),
  task_expiry_time: soft(v.string()),
  task_start_time: soft(v.string()),
  recipient_contact_number: soft(v.string()),
  task_number: soft(Num),
  task_offer_price: soft(Num),
  promo_code_discount: soft(Num),
  promo_code: soft(v.nullable(v.string())),
  task_location: soft(Places),
  assignee_delegator: soft(DriverSummaryAnswer),
});

/** The task query's answer: a record holding the list of tasks (entries that are not records dropped). */
export const TaskListAnswer = v.object({ task_report_payload: listOf(TaskAnswer) });

/** The promo check's answer: the code's discount in dollars. */
export const PromoAnswer = v.object({ discount: Num });
