/** What every request completes with: the body and the HTTP status (0 when no answer arrived). */
export interface ResponsePair<T = unknown> {
  data: T;
  status: number;
}
