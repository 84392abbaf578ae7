/** What every request completes with: the body and the HTTP status (0 when no answer arrived). */
export interface ResponsePair<T = unknown> {
  data: T;
  status: number;
}

/**
 * How a request that changes something on the server ended: done; refused
 * (the server answered no, with its own words when they are fit to show); or
 * unanswered (no answer at all, or a server error), when the change may or may
 * not have happened.
 */
export type SendOutcome =
  | { kind: 'done' }
  | { kind: 'refused'; status: number; message: string | null }
  | { kind: 'unanswered'; status: number; message: string | null };
