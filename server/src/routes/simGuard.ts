import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackAddress, isLoopbackHostname, sendText } from '../http.js';

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/** Why a request may not use the operator routes, or null when it may. */
function refusal(request: FastifyRequest): string | null {
  // The peer of the connection itself, never a header: a caller names its host and its client as it likes.
  if (!isLoopbackAddress(request.socket.remoteAddress)) return 'Operator routes answer only to callers on this machine.';
  // A proxy on this machine passes on requests that come from elsewhere.
  if (FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) return 'Operator routes do not answer through a proxy.';
  // A page whose own host name was pointed at this machine (DNS rebinding) sends that name.
  const host = request.headers.host ?? '';
  if (!isLoopbackHostname(host.replace(/:\d+$/, ''))) return 'Operator routes answer only to a loopback host name.';
  // A page of another site: browsers say so in Sec-Fetch-Site, and in Origin.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'Operator routes do not answer other sites.';
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let same = false;
    try {
      // The whole origin: this server speaks plain http, so https://127.0.0.1:P is another site.
      same = typeof origin === 'string' && new URL(origin).origin === new URL(`http://${host}`).origin;
    } catch {
      // An Origin that is no address names no site of ours.
      same = false;
    }
    if (!same) return 'Operator routes do not answer other sites.';
  }
  // A page of another site can send a POST without asking first only as a form or plain text;
  // either header below makes the browser ask first, which this server never grants.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json' && request.headers['x-quorvel-sim'] !== '1') {
      return 'Operator requests must carry content-type: application/json or x-quorvel-sim: 1.';
    }
  }
  return null;
}

/** The guard of every /__sim route. */
export async function operatorGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const why = refusal(request);
  if (why !== null) await sendText(reply, 403, why);
}
