import type { Failure, Outcome, ResponsePair, SendOutcome } from '../models/http';
import { serverMessage } from '../utils/serverMessage';
import { STRUCT } from '../utils/STRUCT';

/**
 * Reads the answer to a request that changes something: 200 is done; no
 * answer or a 5xx leaves open whether the server made the change; any other
 * status is a refusal. The server's text comes along only when it is fit to
 * show a customer.
 */
export function sendOutcome(res: ResponsePair): SendOutcome {
  return res.status === STRUCT.httpStatus.OK ? { kind: 'done' } : failure(res);
}

/** As sendOutcome, for a request whose answer matters: 200 is ok with the answer read by `read`. */
export function answerOutcome<T>(res: ResponsePair, read: (data: unknown) => T): Outcome<T> {
  return res.status === STRUCT.httpStatus.OK ? { kind: 'ok', value: read(res.data) } : failure(res);
}

/** A status other than 200: no answer or a server error is unanswered, any other a refusal. */
export function failure(res: ResponsePair): Failure {
  const message = serverMessage(res.data);
  if (res.status === STRUCT.httpStatus.NO_ANSWER || res.status >= STRUCT.httpStatus.SERVER_ERROR) {
    return { kind: 'unanswered', status: res.status, message };
  }
  return { kind: 'refused', status: res.status, message };
}
