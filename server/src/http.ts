import type { FastifyReply } from 'fastify';

export const TEXT = 'text/plain; charset=utf-8';

/** An answer with a status and a message meant for the person using the app. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * Bodies are small: a ride request, a login or a device registration fits in a few kilobytes.
 * A route that takes more (a chat photo, a profile picture) says so in its own options, as this
 * limit plus the one long text it carries.
 */
export const BODY_LIMIT = 8 * 1024;

export const badRequest = (message: string): HttpError => new HttpError(400, message);

export function sendText(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type(TEXT).send(message);
}

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const GENERIC_BAD_REQUEST = 'We could not read your request. Please try again.';
export const SERVER_TROUBLE = 'Something went wrong on our side. Please try again later.';

/**
 * The paths the app calls. Requests under them are delayed, logged and can be made to fail;
 * everything else is the app's static files or the operator routes.
 */
export { isApiPath } from '../../wire/paths.js';

export function isSimPath(path: string): boolean {
  return path === '/__sim' || path.startsWith('/__sim/');
}

export function isCommunityPath(path: string): boolean {
  return path === '/community' || path.startsWith('/community/');
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * The path of a URL as the router reads it: without the query, percent-escapes decoded (an
 * escaped "/" stays escaped, as the router keeps it), so that "/%5F_sim/sms" is "/__sim/sms".
 * Anything that decides by path (logging, failure rules, cache headers) uses this form; the
 * guards themselves sit on the routes.
 */
export function decodedPath(url: string): string {
  const raw = pathOf(url);
  if (!raw.includes('%')) return raw;
  return raw
    .split(/(%2F)/i)
    .map((part) => {
      if (/^%2F$/i.test(part)) return part;
      try {
        return decodeURIComponent(part);
      } catch {
        // A stray "%" that starts no escape is kept as it was sent, as the router keeps it.
        return part;
      }
    })
    .join('');
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Host names that only this machine can reach. */
export function isLoopbackHostname(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || isLoopbackAddress(h);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
