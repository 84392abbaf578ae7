import type { LightMyRequestResponse } from 'fastify';
import { request as httpRequest } from 'node:http';
import { expect } from 'vitest';
import { createServer, type QuorvelServer, type ServerOptions } from '../src/app.js';

/** The header an operator request without a JSON body carries (a page of another site cannot send it). */
export const SIM_HEADERS = { 'x-quorvel-sim': '1' };

/** A low scrypt cost keeps the many sign-ups of the unit tests quick; the cost itself has its own test. */
export const TEST_SCRYPT_N = 2 ** 10;

export async function startServer(opts: ServerOptions = {}): Promise<QuorvelServer> {
  return createServer({ memory: true, quiet: true, distDir: null, scryptN: TEST_SCRYPT_N, ...opts });
}

export interface SimCustomer {
  customer_id: number;
  token: string;
  password: string;
  account_info_payload: { screen_name: string; email_address: string; mobile_number: string };
  additional_info_payload: { profile_picture: string; id_name: string };
}

export async function simCustomer(app: QuorvelServer, body: Record<string, unknown> = {}): Promise<SimCustomer> {
  const res = await app.inject({ method: 'POST', url: '/__sim/customers', payload: body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as SimCustomer;
}

export async function simTask(app: QuorvelServer, body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__sim/tasks', payload: body });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { task_id: string }).task_id;
}

export function get(app: QuorvelServer, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token === undefined ? {} : { 'x-access-token': token } });
}

export function post(app: QuorvelServer, url: string, body: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-access-token': token }) },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/** A failed answer as the app sees it: a status and a plain-text message for the customer. */
export function expectText(res: LightMyRequestResponse, status: number, message?: string | RegExp): void {
  expect(res.statusCode, res.body).toBe(status);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(res.body.length).toBeGreaterThan(0);
  if (message instanceof RegExp) expect(res.body).toMatch(message);
  else if (message !== undefined) expect(res.body).toBe(message);
}

export async function login(app: QuorvelServer, email: string, password: string): Promise<LightMyRequestResponse> {
  return post(app, '/login', { login_info_payload: { email_address: email, password, app_id: 'Quorvel', uuid: 'test-device' } });
}

/** One request over a real socket, with the path sent exactly as written (no URL clean-up on the way). */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  /** The loopback address to send from (127.0.0.2 and on are callers of their own). */
  localAddress?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
