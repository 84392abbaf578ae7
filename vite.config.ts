import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Origin of an address, or null for an empty or unreadable one. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy: the app's own origin, the server, and the
 * map tiles and gateway hosts when they are configured, nothing else. Pictures
 * may also come from any https address (the server hands out picture addresses
 * of its own choosing: drivers, profile pictures), from data: and from blob:;
 * the app checks each picture address it is given the same way (pictureSource).
 */
export function contentSecurityPolicy(env: Record<string, string>, dev = false): string {
  const server = originOf(env.VITE_SERVER_URL);
  const tiles = originOf(env.VITE_MAP_TILE_URL?.replace(/\{[a-z]\}/g, 'a'));
  // Google's places library loads its script and asks its services from these hosts.
  const google = env.VITE_PLACES_PROVIDER === 'google' ? 'https://maps.googleapis.com https://maps.gstatic.com' : null;
  // The gateway's client API and GraphQL hosts, production and sandbox, and its library's usage
  // logger (www.paypal.com), only where that library is used.
  const gateway =
    env.VITE_PAYMENT_GATEWAY === 'braintree'
      ? 'https://api.braintreegateway.com https://api.sandbox.braintreegateway.com https://payments.braintree-api.com https://payments.sandbox.braintree-api.com https://www.paypal.com'
      : null;
  const extraConnect = [server, google, gateway].filter(Boolean).join(' ');
  const extraImg = [server, tiles, google].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `connect-src 'self' ${extraConnect}`.trim(),
    `img-src 'self' https: data: blob: ${extraImg}`.trim(),
    // The dev server injects <style> elements; the built app loads only stylesheet files.
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `script-src 'self' ${google ?? ''}`.trim(),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'self'",
  ].join('; ');
}

function csp(env: Record<string, string>, dev: boolean): Plugin {
  return {
    name: 'quorvel-csp',
    transformIndexHtml(html) {
      return html.replace('%APP_CSP%', contentSecurityPolicy(env, dev));
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [vue(), csp(env, command === 'serve')],
    define: {
      // Screens use the Composition API only; leave the Options API and devtools hooks out.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 400,
    },
    server: { host: '127.0.0.1' },
  };
});
