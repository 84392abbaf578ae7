/** One line of a ride's chat; a value the answer lacked is null. */
export interface ChatLine {
  /** The screen name of whoever wrote it. */
  chatterName: string | null;
  /** The text, or a photo as a JPEG data URL. */
  text: string | null;
  /** When the server took it (an ISO time). */
  timePosted: string | null;
  /** The line's place in the task's chat, from 1; null when the server gave none. */
  lineNumber: number | null;
}

/** The chat screen's parameter naming the task whose chat it shows. */
export const CHAT_TASK_PARAM = 'taskId';
