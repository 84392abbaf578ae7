import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GENERIC_BAD_REQUEST, TEXT } from './http.js';

/**
 * Browser features the page may use: the position (pickup) and the camera (profile picture), for
 * the page itself only; everything else is off.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
  'idle-detection=()',
].join(', ');

/** The policy of answers when no app page is served: nothing may load, nothing may frame them. */
const API_ONLY_CSP = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The Content-Security-Policy of the served page, read from its meta tag so that the header says
 * exactly what the page says, plus frame-ancestors 'none' (which a meta tag cannot carry).
 */
export function pagePolicy(indexHtml: string | null): Record<string, string[]> {
  const parse = (policy: string): Record<string, string[]> => {
    const directives: Record<string, string[]> = {};
    for (const part of policy.split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name && !Object.hasOwn(directives, name.toLowerCase())) directives[name.toLowerCase()] = values;
    }
    return directives;
  };
  const meta = indexHtml?.match(/<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i)?.[1];
  const policy = meta
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const directives = parse(policy && policy.includes('default-src') ? policy : API_ONLY_CSP);
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/** The built app this server serves, if any, and the page policy its answers carry. */
export interface PageFiles {
  /** The folder of the built app, when it holds an index.html; null when no files are served. */
  dist: string | null;
  csp: Record<string, string[]>;
  cspHeader: string;
}

export function pageFiles(distDir: string | null | undefined): PageFiles {
  const dist = distDir === undefined ? null : distDir;
  const indexFile = dist === null ? null : join(dist, 'index.html');
  const served = indexFile !== null && existsSync(indexFile);
  const csp = pagePolicy(served ? readFileSync(indexFile, 'utf8') : null);
  const cspHeader = Object.entries(csp)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
  return { dist: served ? dist : null, csp, cspHeader };
}

/** The answer to a URL the router cannot read: it never reaches the hooks, so it gets its headers here. */
export function unreadableUrl(reply: FastifyReply, cspHeader: string): void {
  void reply
    .header('content-security-policy', cspHeader)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('permissions-policy', PERMISSIONS_POLICY)
    .code(400)
    .type(TEXT)
    .send(GENERIC_BAD_REQUEST);
}

/** Security headers on every answer (registered before the hooks, so that answers they end early carry them too). */
export async function securityHeaders(app: FastifyInstance, csp: Record<string, string[]>): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain http on loopback; a deployment behind TLS sets its own.
    strictTransportSecurity: false,
    // The app inside the native shells (another origin) shows pictures this server serves.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
