/**
 * The request layer's worker thread: in the browser build the requests leave
 * from a dedicated worker, so that the browser's own work for each one (the
 * fetch, reading the body, parsing its JSON) stays off the page's thread,
 * which then only hands the request over and takes the answer back.
 *
 * The page's side (`RequestWorker`) keeps nothing but the requests in flight:
 * the token, the time-out, the asker's abort, the analytics event, the request
 * log and the errors stay with UtilService. An abort or a time-out ends the
 * request on the page at once (the worker is told to drop it); the worker
 * answers each request with its status, the headers the request layer reads
 * and the body as parseBody reads it, or with "no answer" when the network
 * failed. Until the worker has started, and for good when it cannot start,
 * UtilService sends on the page's thread as before; a worker that fails later
 * ends its requests in flight as no answer and leaves the rest to the page.
 *
 * The worker's side (`serveRequests`) is the whole of the worker module
 * (requestWorker.worker.ts), written against a port so that it runs the same
 * over any message channel.
 */
import { NOT_AN_ANSWER, parseBody } from './answerBody';

/** A request as the page hands it over: the address in full, the headers and the body text. */
export interface HandedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What came back: the status, the headers read, and the body as parseBody reads it (null: not the server's answer). */
export interface WorkerAnswer {
  status: number;
  answer: { data: unknown } | null;
  date: string | null;
  token: string | null;
}

/**
 * The messages. The requests that leave in one task of the page's go over in
 * one message, in the order they were sent, and the answers that are ready in
 * one task of the worker's come back in one: a tick's requests cost the page
 * one handover and as few answer tasks as the network allows.
 */
type Handed = { id: number; request: HandedRequest };
type Reply = { id: number; answered: WorkerAnswer } | { id: number; failed: true };
type ToWorker = { requests: Handed[]; tokenHeader: string } | { abort: number };
type FromWorker = { ready: true } | { replies: Reply[] };

/** Either end of a message channel: a Worker, the worker's own global scope, or a MessagePort. */
export interface RequestPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  /** A MessagePort must be started; a Worker and a worker's global scope need not. */
  start?: () => void;
}

/** The error a request ended by the page rejects with (the same as an aborted fetch's). */
function aborted(): Error {
  return Object.assign(new Error('The request was aborted.'), { name: 'AbortError' });
}

interface InFlight {
  resolve: (answer: WorkerAnswer) => void;
  reject: (error: Error) => void;
}

export class RequestWorker {
  private ready = false;
  private failed = false;
  private nextId = 1;
  private readonly inFlight = new Map<number, InFlight>();
  /** Requests sent in this task, not yet handed over (they go together once the task's own work is done). */
  private outbox: Handed[] = [];

  constructor(
    private readonly port: RequestPort,
    private readonly tokenHeader: string,
  ) {
    port.addEventListener('message', (event) => this.receive(event.data as FromWorker));
    port.addEventListener('error', () => this.fail());
    port.addEventListener('messageerror', () => this.fail());
    port.start?.();
  }

  /** The worker has started and has not failed: requests may go to it. */
  get usable(): boolean {
    return this.ready && !this.failed;
  }

  /**
   * Sends the request from the worker. Rejects when the network failed, when
   * `signal` aborts (at once, whatever the worker is doing) and when the
   * worker fails meanwhile.
   */
  send(request: HandedRequest, signal: AbortSignal): Promise<WorkerAnswer> {
    if (!this.usable) return Promise.reject(new Error('The request worker is not running.'));
    if (signal.aborted) return Promise.reject(aborted());
    const id = this.nextId++;
    // A path on the page's own origin is written out in full: the worker's own address lies elsewhere.
    const origin = globalThis.location?.origin;
    if (origin !== undefined && request.url.startsWith('/') && !request.url.startsWith('//')) request = { ...request, url: origin + request.url };
    return new Promise<WorkerAnswer>((resolve, reject) => {
      const onAbort = (): void => {
        if (!this.inFlight.delete(id)) return;
        // Not handed over yet: it never leaves; otherwise the worker drops it.
        const waiting = this.outbox.findIndex((h) => h.id === id);
        if (waiting >= 0) this.outbox.splice(waiting, 1);
        else this.post({ abort: id });
        reject(aborted());
      };
      signal.addEventListener('abort', onAbort);
      const done = (): void => signal.removeEventListener('abort', onAbort);
      this.inFlight.set(id, {
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      if (this.outbox.push({ id, request }) === 1) queueMicrotask(() => this.handOver());
    });
  }

  /** Hands the requests of this task over, in one message. */
  private handOver(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (requests.length > 0 && !this.failed) this.post({ requests, tokenHeader: this.tokenHeader });
  }

  private post(message: ToWorker): void {
    try {
      this.port.postMessage(message);
    } catch {
      // A worker that cannot take a message any more is a failed one.
      this.fail();
    }
  }

  private receive(message: FromWorker): void {
    if ('ready' in message) {
      this.ready = true;
      return;
    }
    if (!Array.isArray(message.replies)) return;
    for (const reply of message.replies) {
      const entry = this.inFlight.get(reply.id);
      if (!entry) continue; // ended on the page already (aborted or timed out)
      this.inFlight.delete(reply.id);
      if ('answered' in reply) entry.resolve(reply.answered);
      else entry.reject(new Error('No answer.'));
    }
  }

  /** The worker failed (it could not load, or broke): its requests in flight get no answer, and none go to it again. */
  private fail(): void {
    this.failed = true;
    this.outbox = [];
    const pending = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const entry of pending) entry.reject(new Error('The request worker failed.'));
  }
}

/**
 * The worker's side: sends each request handed over on `port` with `fetchFn`,
 * reads its body and answers; a request the page dropped is aborted and never
 * answered. Says it is ready once it listens.
 */
export function serveRequests(port: RequestPort, fetchFn: typeof fetch): void {
  const inFlight = new Map<number, AbortController>();
  let replies: Reply[] = [];
  const reply = (r: Reply): void => {
    // The answers ready in this task go back together.
    if (replies.push(r) === 1) {
      queueMicrotask(() => {
        const ready = replies;
        replies = [];
        port.postMessage({ replies: ready } satisfies FromWorker);
      });
    }
  };
  port.addEventListener('message', (event) => {
    const message = event.data as ToWorker;
    if ('abort' in message) {
      inFlight.get(message.abort)?.abort();
      inFlight.delete(message.abort);
      return;
    }
    const { requests, tokenHeader } = message;
    for (const { id, request } of requests) {
      const controller = new AbortController();
      inFlight.set(id, controller);
      void answer(request, tokenHeader, controller.signal, fetchFn).then((answered) => {
        // Dropped by the page meanwhile: nobody waits for it.
        if (!inFlight.delete(id)) return;
        reply(answered === null ? { id, failed: true } : { id, answered });
      });
    }
  });
  port.start?.();
  port.postMessage({ ready: true } satisfies FromWorker);
}

/** Sends one request and reads its answer; null when the network failed (or the request was aborted). */
async function answer(request: HandedRequest, tokenHeader: string, signal: AbortSignal, fetchFn: typeof fetch): Promise<WorkerAnswer | null> {
  const init: RequestInit = { method: request.method, headers: request.headers, credentials: 'include', signal };
  if (request.body !== undefined) init.body = request.body;
  let res: Response;
  let text: string;
  try {
    res = await fetchFn(request.url, init);
    text = await res.text();
  } catch {
    // The network, or the page's abort: no answer either way.
    return null;
  }
  const contentType = res.headers.get('content-type');
  const parsed = parseBody(text, contentType, res.status);
  return {
    status: res.status,
    date: res.headers.get('date'),
    token: res.headers.get(tokenHeader),
    answer: parsed === NOT_AN_ANSWER ? null : parsed,
  };
}
