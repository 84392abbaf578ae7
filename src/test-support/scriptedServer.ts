/**
 * A small real HTTP server on loopback for tests of client code: each route
 * answers as scripted, every request is recorded, and an unscripted route
 * answers 404. Answers can be delayed or withheld to exercise time-outs.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  /** HTTP status; 200 unless given. */
  status?: number;
  /** Sent as JSON text with `Content-Type: application/json` (unless `headers` says otherwise). */
  body?: unknown;
  /** Sent as it is with `Content-Type: text/plain` (unless `headers` says otherwise); wins over `body`. */
  text?: string;
  /** Sent with their names as written here; a `content-type` given here replaces the default one. */
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is dropped at `close`). */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, as node:http gives them. */
  headers: IncomingHttpHeaders;
  /** The raw body text ('' when none). */
  body: string;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  /** Base address, for example "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  /** Sets (or replaces) the answer of one method and path. */
  script(method: string, path: string, answer: ScriptedAnswer | ScriptedHandler): void;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Forgets all scripts and recorded requests. */
  reset(): void;
  /** Stops the server, dropping open connections (hanging answers included). */
  close(): Promise<void>;
}

const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

export async function startScriptedServer(): Promise<ScriptedServer> {
  const scripts = new Map<string, ScriptedAnswer | ScriptedHandler>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        url: req.url ?? '/',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void answer(recorded, res);
    });
  });

  async function answer(req: RecordedRequest, res: ServerResponse): Promise<void> {
    const entry = scripts.get(routeKey(req.method, req.path));
    let a: ScriptedAnswer;
    try {
      a = entry === undefined ? { status: 404, text: 'Not scripted' } : typeof entry === 'function' ? await entry(req) : entry;
    } catch (e) {
      a = { status: 500, text: `Script failed: ${String(e)}` };
    }
    if (a.hang) return;
    if (a.delayMs && a.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, a.delayMs);
        timers.add(t);
      });
    }
    if (res.destroyed) return;
    let contentType: string | null = null;
    let payload = '';
    if (a.text !== undefined) {
      contentType = 'text/plain; charset=utf-8';
      payload = a.text;
    } else if (a.body !== undefined) {
      contentType = 'application/json; charset=utf-8';
      payload = JSON.stringify(a.body);
    }
    const extra = Object.entries(a.headers ?? {});
    if (extra.some(([k]) => k.toLowerCase() === 'content-type')) contentType = null;
    // An array of pairs keeps each header name's case on the wire.
    const headers: [string, string][] = contentType ? [['Content-Type', contentType], ...extra] : extra;
    res.writeHead(a.status ?? 200, headers.flat());
    res.end(payload);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(method, path, a) {
      scripts.set(routeKey(method, path), a);
    },
    reset() {
      scripts.clear();
      requests.length = 0;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
