import { decode } from '../../wire/decode';
import { HistoryAnswer } from '../../wire/trips';
import type { JsonRecord } from './read';

/** One past task of the payment history, keys as the server sends them. Unknown keys are kept. */
export interface HistoryRecord extends JsonRecord {
  task_id: string;
  task_title?: string;
  task_type?: string;
  task_completion_time?: string;
  task_amount?: number;
}

/**
 * The valet rides of a payment history answer, in the server's order: null
 * when the body holds no list or an empty one, an empty list when none of its
 * records is a valet ride. A record without a readable task id is dropped
 * (no driver could be looked up for it, and no card could name it).
 */
export function readHistory(body: unknown): HistoryRecord[] | null {
  return decode(HistoryAnswer, body)?.history_record ?? null;
}
