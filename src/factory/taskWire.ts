import type { InferOutput } from 'valibot';
import { decode, pruned } from '../../wire/decode';
import { DriverSummaryAnswer, TaskAnswer, TaskListAnswer } from '../../wire/tasks';
import { BidReportAnswer, HistoryAnswer, PenaltyAnswerSchema, TrackingAnswer } from '../../wire/trips';
import type { HistoryEntry } from '../models/history';
import type { Driver, Task } from '../models/task';
import type { Bid, DriverPosition, Penalty } from '../models/trip';
import { placeFromDecoded } from './placeWire';

/**
 * The ride records between the wire and the app: a task with its places and
 * driver, the accepted bid's report, the driver's position, the cancellation
 * fee and the payment history. Every reader degrades a key of the wrong type
 * to an absent field, never to a failed record.
 */

type DecodedTask = InferOutput<typeof TaskAnswer>;
type DecodedDriver = InferOutput<typeof DriverSummaryAnswer>;
type DecodedBid = InferOutput<typeof BidReportAnswer>;

function driverFromDecoded(d: DecodedDriver): Driver {
  return pruned<Driver>({
    screenName: d.screen_name,
    profilePicture: d.profile_picture,
    averageReviewScore: d.average_review_score,
    mobileNumber: d.mobile_number,
  });
}

function taskFromDecoded(t: DecodedTask): Task {
  return pruned<Task>({
    id: t.task_id,
    type: t.task_type_e,
    owner: t.task_owner_e,
    state: t.task_state_e,
    expiryTime: t.task_expiry_time,
    startTime: t.task_start_time,
    places: t.task_location?.map((p) => (p ? placeFromDecoded(p) : null)),
    number: t.task_number,
    offerPrice: t.task_offer_price,
    promoCode: t.promo_code,
    promoDiscount: t.promo_code_discount,
    recipientContactNumber: t.recipient_contact_number,
    driver: t.assignee_delegator ? driverFromDecoded(t.assignee_delegator) : undefined,
  });
}

/**
 * The tasks of a task query answer; null when the body is not the answer's
 * shape (a record holding a list under `task_report_payload`). Entries that
 * are not records are dropped.
 */
export function readTaskList(body: unknown): Task[] | null {
  const answer = decode(TaskListAnswer, body);
  return answer ? answer.task_report_payload.map(taskFromDecoded) : null;
}

/**
 * One task record: a key of the wrong type is left out (a place that is not a
 * record becomes null, keeping the others in their places). Null when the
 * value is not a record at all.
 */
export function readTask(value: unknown): Task | null {
  const task = decode(TaskAnswer, value);
  return task ? taskFromDecoded(task) : null;
}

/** The driver summary of an awarded task; null when it is not a record. */
export function readDriver(value: unknown): Driver | null {
  const d = decode(DriverSummaryAnswer, value);
  return d ? driverFromDecoded(d) : null;
}

function bidFromDecoded(b: DecodedBid): Bid {
  return pruned<Bid>({
    id: b.bid_id,
    bidderName: b.bidder_screen_name,
    bidderId: b.bidder_id,
    price: b.bid_price,
    expiryTime: b.expiry_time,
    picture: b.user_pic,
    averageReviewScore: b.average_review_score,
    completedCount: b.number_completed,
    taskId: b.taskId,
    reviewCount: b.number_reviews,
  });
}

/** One bid report record; null when the value is not a record. */
export function readBid(value: unknown): Bid | null {
  const b = decode(BidReportAnswer, value);
  return b ? bidFromDecoded(b) : null;
}

/** The driver's position from a tracking answer; null without a readable `tracking` object. */
export function readDriverPosition(body: unknown): DriverPosition | null {
  const tracking = decode(TrackingAnswer, body)?.tracking;
  return tracking ? { latitude: tracking.latitude, longitude: tracking.longitude } : null;
}

/**
 * The penalty answer, its amounts read as numbers. Without a readable fee it
 * is no answer: a fee of $0.00 must never stand in for an unknown one.
 */
export function readPenalty(body: unknown): Penalty | null {
  const p = decode(PenaltyAnswerSchema, body);
  if (!p) return null;
  const compensation = p.tasker_compensation;
  return pruned<Penalty>({ fee: p.user_penalty, driverCompensation: typeof compensation === 'number' ? compensation : undefined });
}

/**
 * The valet rides of a payment history answer, in the server's order: null
 * when the body holds no list or an empty one, an empty list when none of its
 * records is a valet ride. A record without a readable task id is dropped
 * (no driver could be looked up for it, and no card could name it).
 */
export function readHistory(body: unknown): HistoryEntry[] | null {
  const list = decode(HistoryAnswer, body)?.history_record;
  if (!list) return null;
  return list.map((r) =>
    pruned<HistoryEntry>({
      taskId: r.task_id,
      title: r.task_title,
      completionTime: r.task_completion_time,
      amount: r.task_amount,
    }),
  );
}

