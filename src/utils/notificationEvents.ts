import { asRecord } from '../models/read';
import { CHAT_TASK_PARAM } from '../models/chat';
import type { NotificationHandling } from './NotificationService';
import { STRUCT } from './STRUCT';

/** A notification's kind as a number: 13 and "13" are the same kind; anything else is no kind. */
export function notificationKind(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)) return Number(value);
  return null;
}

/** A task id as the app compares it with the chat screen's: digits or text, never an object. */
function taskIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

export interface FrontNotification {
  kind: number | null;
  taskId: string | null;
  text: string | null;
}

/** The in-front handling of one notification, the same on both platforms. */
export function handleInFront(n: FrontNotification, h: NotificationHandling): void {
  const toast = (): void => {
    if (n.text !== null) h.toast(n.text);
  };
  if (n.kind === STRUCT.notificationId.chat) {
    h.host.setNewMessage();
    const screen = h.host.screen();
    const shownTask = taskIdOf(screen.params[CHAT_TASK_PARAM]);
    if (screen.name === 'app.Chat' && n.taskId !== null && shownTask === n.taskId) h.host.chatNotification(n.taskId);
    else toast();
    return;
  }
  toast();
  if (n.kind === STRUCT.notificationId.taskcancelledbywinner) void h.host.onloadCheck();
}

function onAndroidEvent(e: unknown, h: NotificationHandling): void {
  const event = asRecord(e);
  if (!event) return;
  if (event['event'] === 'registered') {
    const regid = typeof event['regid'] === 'string' ? event['regid'] : '';
    // Before any register request succeeded in this run, or with no id, nothing is reported.
    if (!h.service.registrationAsked || regid === '') return;
    h.service.reportKey(h.service.preRegistration, 'android', regid);
  } else if (event['event'] === 'message') {
    const payload = asRecord(event['payload']);
    const data = asRecord(payload?.['data']);
    const n: FrontNotification = {
      kind: notificationKind(data?.['id']),
      taskId: taskIdOf(data?.['data']),
      text: textOf(payload?.['message']),
    };
    if (event['foreground'] === true) {
      h.beep();
      handleInFront(n, h);
    } else if (event['coldstart'] === true && n.kind === STRUCT.notificationId.chat) {
      h.host.setNewMessage();
    }
  }
}

function onIOSNotification(e: unknown, h: NotificationHandling): void {
  const n = asRecord(e);
  if (!n) return;
  const note: FrontNotification = {
    kind: notificationKind(n['loc-key']),
    taskId: taskIdOf(n['action-loc-key']),
    text: textOf(n['body']),
  };
  const fg = n['foreground'];
  if (fg === '1' || fg === 1) {
    h.beep();
    handleInFront(note, h);
  } else if (fg !== '0' && fg !== 0 && note.kind === STRUCT.notificationId.chat) {
    // Any other value: the notification started the app.
    h.host.setNewMessage();
  }
}

/** One event of the push service, in its platform's shape; anything of another shape is ignored. */
export function handlePushEvent(platform: 'android' | 'ios', e: unknown, h: NotificationHandling): void {
  if (platform === 'android') onAndroidEvent(e, h);
  else onIOSNotification(e, h);
}
