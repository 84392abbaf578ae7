import type * as v from 'valibot';
import type { SendOutcome } from '../models/http';
import type { ChatLine } from '../models/chat';
import { decode } from '../../wire/decode';
import { ChatAnswer, ParticipantsAnswer, type ChatLineAnswer } from '../../wire/chat';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';

/** A chat line of the chat answer as the app keeps it; a line number that is no whole number from 1 is none. */
export function chatLineFromWire(line: v.InferOutput<typeof ChatLineAnswer>): ChatLine {
  const n = line.line_number;
  return {
    chatterName: line.chatter_name ?? null,
    text: line.chat_line ?? null,
    timePosted: line.time_posted ?? null,
    lineNumber: n !== undefined && Number.isInteger(n) && n > 0 ? n : null,
  };
}

/** Client of the per-task chat. */
export class ChatService {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The task's chat lines after the first `lastLine` ones (0 for the whole chat); null on failure. */
  async getChatFromServer(lastLine: number, taskId: string, signal?: AbortSignal): Promise<ChatLine[] | null> {
    const q = STRUCT.taskChatQuery;
    const res = await this.http.httpGet(STRUCT.httpget.taskchat, { [q.taskId]: taskId, [q.lastLine]: lastLine }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(ChatAnswer, res.data)?.task_chat_payload.map(chatLineFromWire) ?? null;
  }

  /** The screen names of the chat's participants; null on failure. Names that are not text are left out. */
  async getChatParticipants(taskId: string, signal?: AbortSignal): Promise<string[] | null> {
    const res = await this.http.httpGet(STRUCT.httpget.chatparticipants, { [STRUCT.taskChatQuery.taskId]: taskId }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(ParticipantsAnswer, res.data)?.task_participants_payload ?? null;
  }

  /** Sends one line (text, or a photo as a JPEG data URL). */
  async sendChatMessage(text: string, taskId: string, signal?: AbortSignal): Promise<SendOutcome> {
    const k = STRUCT.taskStatus;
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.taskstatusupdate, {
      [STRUCT.taskStatusPayload]: {
        [k.type]: STRUCT.taskstatus_enum.taskchat,
        [k.chat]: text,
        [k.taskId]: taskId,
      },
    }, signal));
  }
}
