/**
 * The driver of the ongoing ride, as the trip screens show it: from the task
 * record's driver summary when it has one, else from the accepted bid's
 * report, which the driver lookup fetches.
 */
import type { AppContext } from '../../context';
import { asRecord, asText } from '../../models/read';
import type { TaskLocation, TaskRecord } from '../../models/task';
import type { BidReport } from '../../models/trip';
import { pictureSource } from '../../utils/pictureSource';
import { STRUCT } from '../../utils/STRUCT';
import { filledStars } from './format';

export interface DriverShown {
  name: string;
  /** A picture address that may be shown, or null for the default avatar. */
  picture: string | null;
  /** Filled stars, or null while the score is not known. */
  stars: number | null;
  /** The number to call, or empty. */
  phone: string;
}

export function taskIdOf(task: TaskRecord | null | undefined): string | null {
  const id = task?.[STRUCT.taskreport.id];
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
}

export function hasDriverSummary(task: TaskRecord | null | undefined): boolean {
  return asRecord(task?.assignee_delegator) !== null;
}

export function driverShown(
  task: TaskRecord | null,
  bid: BidReport | Record<string, unknown> | null,
  config: AppContext['config'],
): DriverShown {
  const summary = asRecord(task?.assignee_delegator);
  if (summary) {
    return {
      name: asText(summary['screen_name']) ?? '',
      picture: pictureSource(summary['profile_picture'], config),
      stars: filledStars(summary['average_review_score']),
      phone: asText(summary['mobile_number']) ?? '',
    };
  }
  const b = STRUCT.bidreport;
  return {
    name: asText(bid?.[b.bidderScreenName]) ?? '',
    picture: pictureSource(bid?.[b.userPic], config),
    stars: filledStars(bid?.[b.averageReviewScore]),
    phone: asText(task?.[STRUCT.taskreport.recipientcontactnumber]) ?? '',
  };
}

/**
 * The driver lookup: nothing to ask when the task record carries its driver;
 * otherwise the accepted bid's report replaces the session's `bidderInfo`.
 * A lookup that got no answer keeps the report already held for the same
 * task, so the driver stays on screen while the network is away.
 */
export async function lookupDriver(ctx: AppContext, isLive: () => boolean): Promise<void> {
  const { root } = ctx;
  const task = root.globalRootScope.ongoingTask;
  const id = taskIdOf(task);
  if (!task || id === null || hasDriverSummary(task)) return;
  const session = root.sessionId;
  const answer = await ctx.factories.trip.getBidderInformation(id);
  if (session !== root.sessionId || !isLive()) return;
  root.tripSync.driverReport(id, answer);
}

/** The first place of the task (the pickup), or null. */
export function pickupOf(task: TaskRecord | null): TaskLocation | null {
  const list = task?.task_location;
  const first: unknown = Array.isArray(list) ? list[0] : null;
  return asRecord(first) ? (first as TaskLocation) : null;
}

/** The final destination: the place marked as the end, else the last one after the pickup. */
export function destinationOf(task: TaskRecord | null): TaskLocation | null {
  const list = task?.task_location;
  const places = (Array.isArray(list) ? list : []).filter((p): p is TaskLocation => asRecord(p) !== null);
  return (
    places.find((p) => p.location_type_e === STRUCT.TASK_LOCATION_TYPE_ENUM.END) ??
    (places.length > 1 ? (places[places.length - 1] ?? null) : null)
  );
}

/** "Name, address" of a place, or its address alone. */
export function placeLine(place: TaskLocation | null): string {
  if (!place) return '';
  const name = asText(place.location_name) ?? '';
  const address = asText(place.address) ?? '';
  return name && address ? `${name}, ${address}` : name || address;
}
