import type { ResponsePair } from '../models/http';
import { decode } from '../../wire/decode';
import { ChatAnswer, ParticipantsAnswer } from '../../wire/chat';
import type { JsonRecord } from '../models/read';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';

/** One chat line as the server sends it. */
export interface ChatLine extends JsonRecord {
  chatter_name?: string;
  chat_line?: string;
  time_posted?: string;
  /** The line's place in the task's chat, from 1. */
  line_number?: number;
}

/** Client of the per-task chat. */
export class ChatService {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The task's chat lines after the first `lastLine` ones (0 for the whole chat); null on failure. */
  async getChatFromServer(lastLine: number, taskId: string, signal?: AbortSignal): Promise<ChatLine[] | null> {
    const q = STRUCT.taskChatQuery;
    const res = await this.http.httpGet(STRUCT.httpget.taskchat, { [q.taskId]: taskId, [q.lastLine]: lastLine }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(ChatAnswer, res.data)?.task_chat_payload ?? null;
  }

  /** The screen names of the chat's participants; null on failure. Names that are not text are left out. */
  async getChatParticipants(taskId: string, signal?: AbortSignal): Promise<string[] | null> {
    const res = await this.http.httpGet(STRUCT.httpget.chatparticipants, { [STRUCT.taskChatQuery.taskId]: taskId }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(ParticipantsAnswer, res.data)?.task_participants_payload ?? null;
  }

  /** Sends one line (text, or a photo as a JPEG data URL); the caller tests the status. */
  sendChatMessage(text: string, taskId: string, signal?: AbortSignal): Promise<ResponsePair> {
    const k = STRUCT.taskStatus;
    return this.http.httpPost(STRUCT.httppost.taskstatusupdate, {
      [STRUCT.taskStatusPayload]: {
        [k.type]: STRUCT.taskstatus_enum.taskchat,
        [k.chat]: text,
        [k.taskId]: taskId,
      },
    }, signal);
  }
}
