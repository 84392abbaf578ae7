import { decode } from '../../wire/decode';
import { BidReportAnswer, PenaltyAnswerSchema, TrackingAnswer } from '../../wire/trips';
import type { JsonRecord } from './read';

/** The awarded driver's profile from the bid report. Unknown keys are kept. */
export interface BidReport extends JsonRecord {
  bid_id?: string;
  bidder_screen_name?: string;
  bidder_id?: string;
  bid_price?: number;
  expiry_time?: string;
  user_pic?: string;
  average_review_score?: number;
  number_completed?: number;
  taskId?: string;
  number_reviews?: number;
}

/**
 * One bid report record, its keys checked: a key of the wrong type is left
 * out, unknown keys are kept. Null when the value is not a record.
 */
export function readBidReport(value: unknown): BidReport | null {
  return decode(BidReportAnswer, value);
}

/** The driver's last position. */
export interface DriverPosition {
  latitude: number;
  longitude: number;
}

/** What cancelling now costs: the customer's fee and the driver's compensation, in dollars. */
export interface PenaltyAnswer extends JsonRecord {
  user_penalty: number;
  tasker_compensation?: number;
}

/** The driver's position from a tracking answer; null without a readable `tracking` object. */
export function readDriverPosition(body: unknown): DriverPosition | null {
  const tracking = decode(TrackingAnswer, body)?.tracking;
  return tracking ? { latitude: tracking.latitude, longitude: tracking.longitude } : null;
}

/**
 * The whole penalty answer, with its amounts read as numbers. Without a
 * readable fee it is no answer: a fee of $0.00 must never stand in for an
 * unknown one.
 */
export function readPenalty(body: unknown): PenaltyAnswer | null {
  return decode(PenaltyAnswerSchema, body);
}
