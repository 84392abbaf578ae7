import { STRUCT } from '../utils/STRUCT';
import { asNumber, asRecord, asText, type JsonRecord } from './read';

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

const BID_TEXT_KEYS = ['bid_id', 'bidder_screen_name', 'bidder_id', 'expiry_time', 'user_pic', 'taskId'] as const;
const BID_NUMBER_KEYS = ['bid_price', 'average_review_score', 'number_completed', 'number_reviews'] as const;

/**
 * One bid report record, its keys checked: a key of the wrong type is left
 * out, unknown keys are kept. Null when the value is not a record.
 */
export function readBidReport(value: unknown): BidReport | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const bid: BidReport = { ...raw };
  for (const key of BID_TEXT_KEYS) {
    const text = asText(raw[key]);
    if (text === null) delete bid[key];
    else bid[key] = text;
  }
  for (const key of BID_NUMBER_KEYS) {
    const n = asNumber(raw[key]);
    if (n === null) delete bid[key];
    else bid[key] = n;
  }
  return bid;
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
