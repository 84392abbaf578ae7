import { STRUCT } from '../utils/STRUCT';
import { asList, asNumber, asRecord, asText, isRecord, type JsonRecord } from './read';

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
  const list = asList(asRecord(body)?.[STRUCT.historyRecordPayload]);
  if (!list || list.length === 0) return null;
  const k = STRUCT.historyRecord;
  const out: HistoryRecord[] = [];
  for (const item of list) {
    if (!isRecord(item) || item[k.taskType] !== STRUCT.TASK_TYPE_ENUM.VALET) continue;
    const id = asText(item[k.taskId]);
    if (id === null || id === '') continue;
    const record: HistoryRecord = { ...item, [k.taskId]: id };
    const amount = asNumber(item[k.amount]);
    if (amount === null) delete record[k.amount];
    else record[k.amount] = amount;
    const title = asText(item[k.taskTitle]);
    if (title === null) delete record[k.taskTitle];
    else record[k.taskTitle] = title;
    out.push(record);
  }
  return out;
}
