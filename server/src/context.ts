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
  /** Puts one SMS in the outbox and prints it. */
  sendSms(mobile: string, text: string, code: string | null): void;
  requestLog: RequestLogEntry[];
  failRules: FailRule[];
  /** Ends every request that a stall rule is holding. */
  releaseStalled(): void;
  reset(): Promise<void>;
}

export type { Customer };
