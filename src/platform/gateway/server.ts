/**
 * The stand-in server's payment gateway, spoken in the gateway's own client
 * API (configuration, then credit_cards tokenize), for the browser build that
 * `npm start` serves: the gateway's library accepts only the gateway's own
 * hosts, so it cannot be pointed at the stand-in.
 *
 * Card details travel in one request straight to the gateway's tokenize
 * address, never through the app's request layer (which writes a debug log).
 * Only addresses on the server's own origin are called, whatever a client
 * token names.
 */
import { nonceOf } from './nonce';
import type { CardDetails, GatewayClient, PaymentGatewayAdapter, TokenizeResult } from './types';
import { isRecord } from '../../models/read';

const TIME_OUT_MS = 10_000;

interface ClientToken {
  authorizationFingerprint: string;
  configUrl: string;
}

export function readClientToken(text: string): ClientToken | null {
  try {
    const parsed: unknown = JSON.parse(atob(text));
    if (!isRecord(parsed)) return null;
    const fingerprint = parsed['authorizationFingerprint'];
    const configUrl = parsed['configUrl'];
    if (typeof fingerprint !== 'string' || fingerprint === '' || typeof configUrl !== 'string') return null;
    return { authorizationFingerprint: fingerprint, configUrl };
  } catch {
    // Not base64 JSON: no token the gateway gave.
    return null;
  }
}

/** `address` resolved against `origin`, or null when it leaves that origin. */
export function onOrigin(address: string, origin: string): string | null {
  try {
    const url = new URL(address, origin);
    return url.origin === new URL(origin).origin ? url.href : null;
  } catch {
    // No address at all is one that leaves the origin.
    return null;
  }
}

const UNAUTHORIZED = 401;

/** A gateway answer that is not a success, with its status. */
class GatewayRefusal extends Error {
  constructor(readonly status: number) {
    super(`gateway answered ${status}`);
  }
}

async function askJson(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, {
    ...init,
    credentials: 'omit',
    cache: 'no-store',
    signal: AbortSignal.timeout(TIME_OUT_MS),
  });
  if (!res.ok) throw new GatewayRefusal(res.status);
  return (await res.json()) as unknown;
}

/** `origin` is the server's base address (the page's origin when the app is served by it). */
export function createServerGateway(origin: string): PaymentGatewayAdapter {
  return {
    async createClient(clientToken: string): Promise<GatewayClient | null> {
      const token = readClientToken(clientToken);
      if (!token) return null;
      const configUrl = onOrigin(token.configUrl, origin);
      if (!configUrl) return null;
      let tokenizeUrl: string | null;
      try {
        const query = new URLSearchParams({ authorizationFingerprint: token.authorizationFingerprint, configVersion: '3' });
        const config = (await askJson(`${configUrl}?${query.toString()}`, { method: 'GET' })) as { clientApiUrl?: unknown } | null;
        const api = config?.clientApiUrl;
        tokenizeUrl = typeof api === 'string' ? onOrigin(`${api}/v1/payment_methods/credit_cards`, origin) : null;
      } catch {
        // The gateway's settings could not be had: the caller reports the gateway unavailable.
        return null;
      }
      if (!tokenizeUrl) return null;
      const url = tokenizeUrl;
      let ended = false;
      return {
        async tokenize(card: CardDetails): Promise<TokenizeResult> {
          if (ended) return { ok: false };
          try {
            const answer = await askJson(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({
                creditCard: {
                  number: card.number,
                  expirationMonth: card.expirationMonth,
                  expirationYear: card.expirationYear,
                  cvv: card.cvv,
                  options: { validate: false },
                },
                authorizationFingerprint: token.authorizationFingerprint,
              }),
            });
            const nonce = nonceOf(answer);
            return nonce === null ? { ok: false } : { ok: true, nonce };
          } catch (e) {
            // The gateway no longer knows this client's authorization (it restarted, or revoked it).
            if (e instanceof GatewayRefusal && e.status === UNAUTHORIZED) return { ok: false, expired: true };
            return { ok: false };
          }
        },
        teardown(): void {
          ended = true;
        },
      };
    },
  };
}
