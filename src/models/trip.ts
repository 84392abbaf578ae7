import { STRUCT } from '../utils/STRUCT';
import { asNumber, asRecord, type JsonRecord } from './read';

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
  const t = asRecord(asRecord(body)?.[STRUCT.tracking]);
  if (!t) return null;
  const latitude = asNumber(t[STRUCT.trackingAnswer.latitude]);
  const longitude = asNumber(t[STRUCT.trackingAnswer.longitude]);
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

/**
 * The whole penalty answer, with its amounts read as numbers. Without a
 * readable fee it is no answer: a fee of $0.00 must never stand in for an
 * unknown one.
 */
export function readPenalty(body: unknown): PenaltyAnswer | null {
  const record = asRecord(body);
  const k = STRUCT.penaltyAnswer;
  const fee = asNumber(record?.[k.userPenalty]);
  if (!record || fee === null) return null;
  const answer: PenaltyAnswer = { ...record, [k.userPenalty]: fee };
  const compensation = asNumber(record[k.taskerCompensation]);
  if (compensation === null) delete answer[k.taskerCompensation];
  else answer[k.taskerCompensation] = compensation;
  return answer;
}
