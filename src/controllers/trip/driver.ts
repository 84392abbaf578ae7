/**
 * The driver of the ongoing ride, as the trip screens show it: from the task
 * record's driver summary when it has one, else from the accepted bid's
 * report, which the driver lookup fetches.
 */
import type { AppContext } from '../../context';
import type { TaskPlace } from '../../models/place';
import type { Task } from '../../models/task';
import type { Bid } from '../../models/trip';
import { pictureSource } from '../../utils/pictureSource';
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

export function taskIdOf(task: Task | null | undefined): string | null {
  const id = task?.id;
  return id !== undefined && id !== '' ? id : null;
}

export function hasDriverSummary(task: Task | null | undefined): boolean {
  return task?.driver !== undefined;
}

export function driverShown(task: Task | null, bid: Bid | null, config: AppContext['config']): DriverShown {
  const summary = task?.driver;
  if (summary) {
    return {
      name: summary.screenName ?? '',
      picture: pictureSource(summary.profilePicture, config),
      stars: filledStars(summary.averageReviewScore),
      phone: summary.mobileNumber ?? '',
    };
  }
  return {
    name: bid?.bidderName ?? '',
    picture: pictureSource(bid?.picture, config),
    stars: filledStars(bid?.averageReviewScore),
    phone: task?.recipientContactNumber ?? '',
  };
}

/**
 * The driver lookup: nothing to ask when the task record carries its driver;
 * otherwise the accepted bid's report replaces the session's `bidderInfo`.
 * A lookup that got no answer keeps the report already held for the same
 * task, so the driver stays on screen while the network is away. An answer
 * that comes after `signal` aborted (the screen was left, the session ended)
 * changes nothing.
 */
export async function lookupDriver(ctx: AppContext, signal: AbortSignal): Promise<void> {
  const { root } = ctx;
  const task = root.globalRootScope.ongoingTask;
  const id = taskIdOf(task);
  if (!task || id === null || hasDriverSummary(task)) return;
  const answer = await ctx.factories.trip.getBidderInformation(id, signal);
  if (signal.aborted) return;
  root.tripSync.driverReport(id, answer);
}

function placesOf(task: Task | null): TaskPlace[] {
  return (task?.places ?? []).filter((p): p is TaskPlace => p !== null);
}

/** The first place of the task (the pickup), or null. */
export function pickupOf(task: Task | null): TaskPlace | null {
  return task?.places?.[0] ?? null;
}

/** The final destination: the place marked as the end, else the last one after the pickup. */
export function destinationOf(task: Task | null): TaskPlace | null {
  const places = placesOf(task);
  return (
    places.find((p) => p.role === 'destination') ?? (places.length > 1 ? (places[places.length - 1] ?? null) : null)
  );
}

/** "Name, address" of a place, or its address alone. */
export function placeLine(place: TaskPlace | null): string {
  if (!place) return '';
  const name = place.name ?? '';
  const address = place.address;
  return name && address ? `${name}, ${address}` : name || address;
}
