/**
 * The rules of the schedule picker: the pickup day (today or tomorrow), hour
 * and minute, never earlier than now plus the server's lead time.
 *
 * A picker state is an immutable value; every operation returns a new one.
 * The dialog builds a fresh state with `openPicker` each time it opens and
 * asks `writtenTime` for the pickup time when "Request Driver" is pressed.
 *
 * The earliest moment (now + lead time) is fixed when the picker opens. On the
 * day it falls on, the hour runs from the earliest hour to 23 in a ring and, at
 * the earliest hour, the minute runs from the earliest minute to 59 in a ring.
 * On a day with no bound the hour runs 0 to 23 and the minute 0 to 59, both in
 * a ring; the minute steps in tens and a step down from below 10 lands on 50.
 *
 * When the earliest moment falls after midnight, "Today" has no time left to
 * offer: the picker opens on "Tomorrow" with the earliest moment as its bound,
 * and "Today" cannot be chosen.
 */

const MINUTE_MS = 60_000;

export interface PickerState {
  /** True for "Today", false for "Tomorrow". */
  readonly today: boolean;
  /** False when now plus the lead time is already tomorrow. */
  readonly todayAvailable: boolean;
  /** The chosen hour, 0 to 23, local time. */
  readonly hours: number;
  /** The chosen minute, 0 to 59, local time. */
  readonly minute: number;
  /** Local hour and minute of now + lead time, fixed at opening. */
  readonly earliestHour: number;
  readonly earliestMinute: number;
  /** The lead time in milliseconds (whole minutes). */
  readonly leadMs: number;
  /** The moment the picker opened (epoch ms): its calendar day is "Today". */
  readonly openedAt: number;
}

/** The two columns of the picker. */
export type PickerColumn = 'hour' | 'minute';
/** The direction of a vertical swipe on a column. */
export type SwipeDirection = 'up' | 'down';

/** The lead time as whole minutes (rounded up), never negative. */
function leadMsOf(leadMinutes: number): number {
  const minutes = Number.isFinite(leadMinutes) && leadMinutes > 0 ? Math.ceil(leadMinutes) : 0;
  return minutes * MINUTE_MS;
}

/** Whole calendar days (local time) from the day of `from` to the day of `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const b = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/**
 * A fresh picker for `now` (epoch ms) and the lead time in minutes. A lead
 * time that is missing, negative or not a number counts as 0; a fractional one
 * is rounded up to a whole minute, so that the earliest moment keeps the
 * seconds of the current moment.
 */
export function openPicker(now: number, leadMinutes: number): PickerState {
  const leadMs = leadMsOf(leadMinutes);
  const earliest = new Date(now + leadMs);
  const todayAvailable = calendarDaysBetween(new Date(now), earliest) === 0;
  return {
    today: todayAvailable,
    todayAvailable,
    hours: earliest.getHours(),
    minute: earliest.getMinutes(),
    earliestHour: earliest.getHours(),
    earliestMinute: earliest.getMinutes(),
    leadMs,
    openedAt: now,
  };
}

/** Whether the chosen day is the day of the earliest moment, so the lower bound holds. */
export function isBounded(state: PickerState): boolean {
  return state.today || !state.todayAvailable;
}

/** Chooses "Today": back to the earliest hour and minute. Does nothing while today is unavailable. */
export function chooseToday(state: PickerState): PickerState {
  if (!state.todayAvailable) return state;
  return { ...state, today: true, hours: state.earliestHour, minute: state.earliestMinute };
}

/** Chooses "Tomorrow": 00:00, or the earliest time when tomorrow holds the bound. */
export function chooseTomorrow(state: PickerState): PickerState {
  if (!state.todayAvailable) {
    return { ...state, today: false, hours: state.earliestHour, minute: state.earliestMinute };
  }
  return { ...state, today: false, hours: 0, minute: 0 };
}

function stepHour(state: PickerState, delta: number): PickerState {
  let hours = state.hours + delta;
  let minute = state.minute;
  if (isBounded(state)) {
    if (hours > 23) hours = state.earliestHour;
    else if (hours < state.earliestHour) hours = 23;
    if (hours === state.earliestHour) minute = state.earliestMinute;
  } else if (hours > 23) {
    hours = 0;
  } else if (hours < 0) {
    hours = 23;
  }
  return { ...state, hours, minute };
}

function stepMinute(state: PickerState, delta: number): PickerState {
  let minute = state.minute + delta;
  if (isBounded(state) && state.hours === state.earliestHour) {
    if (minute > 59 || minute < state.earliestMinute) minute = state.earliestMinute;
  } else if (minute > 59) {
    minute = 0;
  } else if (minute < 0) {
    minute = 50;
  }
  return { ...state, minute };
}

/** The hour column's up arrow. */
export const hourUp = (state: PickerState): PickerState => stepHour(state, +1);
/** The hour column's down arrow. */
export const hourDown = (state: PickerState): PickerState => stepHour(state, -1);
/** The minute column's up arrow: ten minutes later. */
export const minuteUp = (state: PickerState): PickerState => stepMinute(state, +10);
/** The minute column's down arrow: ten minutes earlier. */
export const minuteDown = (state: PickerState): PickerState => stepMinute(state, -10);

/**
 * A vertical swipe on a column. The column moves with the finger like a
 * wheel: a swipe up brings the smaller value (hour − 1, minute − 10), a swipe
 * down the larger one.
 */
export function swipe(state: PickerState, column: PickerColumn, direction: SwipeDirection): PickerState {
  if (column === 'hour') return direction === 'up' ? hourDown(state) : hourUp(state);
  return direction === 'up' ? minuteDown(state) : minuteUp(state);
}

/** A value as shown: two digits, with a leading zero below 10. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export const hoursText = (state: PickerState): string => twoDigits(state.hours);
export const minuteText = (state: PickerState): string => twoDigits(state.minute);

/**
 * The chosen pickup time for the moment `now`: the day shown as "Today" (one
 * calendar day later for "Tomorrow") at the chosen hour and minute in local
 * time, with the seconds and milliseconds of the current moment. "Today" is
 * the day the picker opened, so a dialog left open past midnight still means
 * the day it showed.
 */
export function chosenTime(state: PickerState, now: number): Date {
  const current = new Date(now);
  const opened = new Date(state.openedAt);
  const time = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + (state.today ? 0 : 1));
  time.setHours(state.hours, state.minute, current.getSeconds(), current.getMilliseconds());
  return time;
}

/**
 * The pickup time to write when "Request Driver" is pressed at `now`. A dialog
 * left open can be overtaken by the clock: when the chosen time is earlier
 * than now plus the lead time, the time moves up to that new earliest moment
 * (`bumped` is then true).
 */
export function writtenTime(state: PickerState, now: number): { time: Date; bumped: boolean } {
  const chosen = chosenTime(state, now);
  const earliest = now + state.leadMs;
  if (chosen.getTime() < earliest) return { time: new Date(earliest), bumped: true };
  return { time: chosen, bumped: false };
}

const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'] as const;
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/**
 * A pickup day as the picker writes it in the customer's language: "Wed, 15 May" in English,
 * "5月15日周三" in Chinese (local time). Written from tables rather than with Intl.DateTimeFormat:
 * a phone builds a date formatter's patterns the first time one is made, which took the picker's
 * first show tens of milliseconds on a slow phone, and the picker needs only these two forms.
 */
export function dayText(time: Date, lang: string | undefined): string {
  const day = time.getDay();
  if (lang === 'zh') return `${time.getMonth() + 1}月${time.getDate()}日${WEEKDAYS_ZH[day]}`;
  return `${WEEKDAYS_EN[day]}, ${time.getDate()} ${MONTHS_EN[time.getMonth()]}`;
}
