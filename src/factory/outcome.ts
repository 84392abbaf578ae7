import type { ResponsePair, SendOutcome } from '../models/http';
import { serverMessage } from '../utils/serverMessage';
import { STRUCT } from '../utils/STRUCT';

/**
 * Reads the answer to a request that changes something: 200 is done; no
 * answer or a 5xx leaves open whether the server made the change; any other
 * status is a refusal. The server's text comes along only when it is fit to
 * show a customer.
 */
export function sendOutcome(res: ResponsePair): SendOutcome {
  if (res.status === STRUCT.httpStatus.OK) return { kind: 'done' };
  const message = serverMessage(res.data);
  if (res.status === STRUCT.httpStatus.NO_ANSWER || res.status >= STRUCT.httpStatus.SERVER_ERROR) {
    return { kind: 'unanswered', status: res.status, message };
  }
  return { kind: 'refused', status: res.status, message };
}
