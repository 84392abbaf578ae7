import type { FastifyRequest } from 'fastify';
import { HttpError, SESSION_ENDED } from './http.js';
import type { Limits } from './limits.js';
import type { Passwords } from './security.js';
import type { Clock, Customer, Store } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer of the session the request carries, once it has been checked. */
    customer: Customer | null;
    /** That session's token, echoed in the answer's x-access-token header. */
    sessionToken: string | null;
  }
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  has_token: boolean;
  at: string;
}

export interface FailRule {
  method: string;
  path: string;
  status: number;
  stall: boolean;
  /** Answers left to spoil; null for every answer until the rule is cleared. */
  times: number | null;
}

/** What the route modules share. */
export interface Ctx {
  store: Store;
  clock: Clock;
  passwords: Passwords;
  limits: Limits;
  /** Puts one SMS in the outbox and prints it. */
  sendSms(mobile: string, text: string, code: string | null): void;
  requestLog: RequestLogEntry[];
  failRules: FailRule[];
  /** Ends every request that a stall rule is holding. */
  releaseStalled(): void;
  reset(): Promise<void>;
}

export type { Customer };

/**
 * The customer of a session route. Every /community route is behind the session check, so this
 * never fails there; elsewhere it answers 401 rather than reach a route without a customer.
 */
export function sessionCustomer(request: FastifyRequest): Customer {
  if (!request.customer) throw new HttpError(401, SESSION_ENDED);
  return request.customer;
}
