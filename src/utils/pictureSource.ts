import type { AppConfig } from '../config';

/**
 * A picture address from the server or a form, or null when it may not be
 * shown. Shown are https pictures, http ones only from the page's own origin or
 * the configured server, data:image pictures, and blob: pictures the page made
 * itself; every other scheme (javascript:, file:, other data: types, ...) is
 * refused. The page's Content-Security-Policy allows the same (img-src).
 */
export function pictureSource(
  src: unknown,
  config: Pick<AppConfig, 'serverUrl'>,
  pageOrigin: string | undefined = globalThis.location?.origin,
): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  const value = src.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value, pageOrigin && pageOrigin !== 'null' ? pageOrigin : undefined);
  } catch {
    // No address: no picture to show.
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  // A blob address carries the origin that made it; only the page's own can be read.
  if (url.protocol === 'blob:') return pageOrigin && url.origin === pageOrigin ? url.href : null;
  if (url.protocol === 'http:') {
    const allowed = [pageOrigin, originOf(config.serverUrl)];
    if (allowed.includes(url.origin)) return url.href;
  }
  return null;
}

function originOf(address: string): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    // A server address that does not parse allows no origin.
    return undefined;
  }
}
