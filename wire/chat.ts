import * as v from 'valibot';
import { Num, Text, listOf, soft, softRecord } from './decode.js';

/** The chat of a ride: its lines and participants. */

/** One chat line. */
export const ChatLineAnswer = softRecord({
  chatter_name: soft(Text),
  chat_line: soft(v.string()),
  time_posted: soft(v.string()),
  line_number: soft(Num),
});

/** The chat query's answer: its lines, entries that are not records left out. */
export const ChatAnswer = v.object({ task_chat_payload: listOf(ChatLineAnswer) });

/** The participants' screen names; names that are not text are left out. */
export const ParticipantsAnswer = v.object({ task_participants_payload: listOf(v.string()) });
