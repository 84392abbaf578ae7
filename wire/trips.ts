import * as v from 'valibot';
import { Num, PlainRecord, Text, listOf, soft, softRecord } from './decode.js';
import { WIRE } from './keys.js';

/** The requests about a booked ride: its driver, the driver's position, the cancellation fee and the payment history. */

/** One bid of the bid report: the driver's profile. */
export const BidReportAnswer = softRecord({
  bid_id: soft(Text),
  bidder_screen_name: soft(Text),
  bidder_id: soft(Text),
  expiry_time: soft(Text),
  user_pic: soft(Text),
  taskId: soft(Text),
  bid_price: soft(Num),
  average_review_score: soft(Num),
  number_completed: soft(Num),
  number_reviews: soft(Num),
});

/** The bid report's answer; its entries are read one by one. */
export const BidListAnswer = v.object({ bid_info_payload: v.array(v.unknown()) });

/** The tracking answer: the driver's last position, when there is one. */
export const TrackingAnswer = v.object({
  tracking: v.pipe(PlainRecord, v.object({ latitude: Num, longitude: Num })),
});

/** The penalty check's answer: without a readable fee it is no answer. */
export const PenaltyAnswerSchema = v.pipe(
  PlainRecord,
  v.looseObject({ user_penalty: Num, tasker_compensation: soft(Num) }),
  v.transform(({ tasker_compensation, ...rest }) =>
    tasker_compensation === undefined ? rest : { ...rest, tasker_compensation },
  ),
);

/** One valet ride of the payment history; a record without a readable task id is none. */
export const HistoryEntry = softRecord({
  task_id: v.pipe(Text, v.nonEmpty()),
  task_type: v.literal(WIRE.TASK_TYPE_ENUM.VALET),
  task_title: soft(Text),
  task_completion_time: soft(v.union([v.string(), v.pipe(v.number(), v.finite())])),
  task_amount: soft(Num),
});

/** The payment history: its valet rides in the server's order, other records left out. */
export const HistoryAnswer = v.object({ history_record: v.pipe(v.array(v.unknown()), v.minLength(1), listOf(HistoryEntry)) });
