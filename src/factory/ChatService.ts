import { asList, asRecord, isRecord, type JsonRecord } from '../models/read';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';

/** One chat line as the server sends it. */
export interface ChatLine extends JsonRecord {
  chatter_name?: string;
  chat_line?: string;
  time_posted?: string;
}

/** Client of the per-task chat. */
export class ChatService {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The task's chat lines from `lastLine` on (0 for the whole chat); null on failure. */
  async getChatFromServer(lastLine: number, taskId: string): Promise<ChatLine[] | null> {
    const q = STRUCT.taskChatQuery;
    const res = await this.http.httpGet(STRUCT.httpget.taskchat, { [q.taskId]: taskId, [q.lastLine]: lastLine });
    if (res.status !== STRUCT.httpStatus.OK) return null;
    const list = asList(asRecord(res.data)?.[STRUCT.taskChatPayload]);
    return list ? (list.filter(isRecord) as ChatLine[]) : null;
  }
}
