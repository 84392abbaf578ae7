/**
 * The real stand-in server for client tests: an in-memory database on a
 * loopback port, its operator routes at hand, and a request layer over real
 * sockets for a test app's local store.
 */
import { createServer, type QuorvelServer } from '../../server/src/app';
import type { LocalStorage } from '../utils/LocalStorage';
import { UtilService } from '../utils/UtilService';
import type { TestApp } from './appContext';

type Json = Record<string, unknown>;

export interface StandInServer {
  app: QuorvelServer;
  url: string;
  /** An operator route (/__sim/...); throws on a refusal. */
  sim<T = Json>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startStandInServer(opts: { dbFile?: string; port?: number } = {}): Promise<StandInServer> {
  const app = await createServer({
    ...(opts.dbFile ? { dbFile: opts.dbFile } : { memory: true }),
    distDir: null,
    quiet: true,
    logSms: () => undefined,
    scryptN: 1024,
  });
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    app,
    url,
    async sim<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(url + path, {
        method,
        headers: { 'x-quorvel-sim': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} -> ${res.status}: ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
    close: () => app.close(),
  };
}

/** The real request layer to `url` over the test app's local store, put in the app's context. */
export function useRealRequestLayer(t: TestApp, url: string, store: LocalStorage = t.store): UtilService {
  const http = new UtilService({ baseUrl: url, store, analytics: t.platform.analytics, debug: t.platform.debug, logRequests: false });
  t.ctx.http = http;
  return http;
}
