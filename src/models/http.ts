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
export type SendOutcome = { kind: 'done' } | Failure;

/** A request that did not succeed: refused by the server, or no answer (or a server error). */
export type Failure =
  | { kind: 'refused'; status: number; message: string | null }
  | { kind: 'unanswered'; status: number; message: string | null };

/** How a request that reads an answer ended: ok with the decoded value, or one of the failures. */
export type Outcome<T> = { kind: 'ok'; value: T } | Failure;
