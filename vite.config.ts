import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { versionDefines } from './nativeVersions.ts';
import { serviceChoices } from './src/config.ts';
import { API_SEGMENTS } from './wire/paths.ts';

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
 * map tiles, places and gateway hosts when they are used, nothing else. Pictures
 * may also come from any https address (the server hands out picture addresses
 * of its own choosing: drivers, profile pictures), from data: and from blob:;
 * the app checks each picture address it is given the same way (pictureSource).
 */
export function contentSecurityPolicy(env: Record<string, string>, dev = false): string {
  const server = originOf(env.VITE_SERVER_URL);
  // The same choice the app makes at start (a refused one stops the build here, with its message).
  const services = serviceChoices(env);
  const tiles = originOf(env.VITE_MAP_TILE_URL?.replace(/\{[a-z]\}/g, 'a'));
  // Google's places library loads its script and asks its services from these hosts.
  const google = services.placesProvider === 'google' ? 'https://maps.googleapis.com https://maps.gstatic.com' : null;
  // The gateway's client API and GraphQL hosts, production and sandbox, and its library's usage
  // logger (www.paypal.com), only where that library is used.
  const gateway =
    services.paymentGateway === 'braintree'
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
    // The browser build's service worker and its web app manifest.
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
}

/**
 * The paths of the server's API (and the stand-in server's operator routes), which share the
 * app's origin when the server address is left empty. The service worker never answers them.
 */
export const API_PATHS = new RegExp(`^/(${[...API_SEGMENTS, '__sim'].join('|')})(/|$)`);

/**
 * The installable web app: its manifest, and a service worker (Workbox) that keeps the app's
 * own files (the page, every screen's chunk, pictures and map data) so that the app opens
 * with no network. API answers are never cached: the worker has no runtime route, and page
 * navigations fall back to the kept page only for the app's own page, never for an API path.
 * A new build waits until the customer chooses to reload (src/shell/appUpdate.ts); inside the
 * Android and iOS apps the worker is not registered at all.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: 'A valet driver comes to you and drives you home in your own car.',
      lang: 'en-SG',
      // --color-brand and --color-bg of src/styles/tokens.css.
      theme_color: '#0f766e',
      background_color: '#f8fafc',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,json,geojson,woff2}'],
      navigateFallback: 'index.html',
      // The app routes by the URL's hash: its page is the origin's root (or index.html).
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      navigateFallbackDenylist: [API_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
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
    plugins: [vue(), csp(env, command === 'serve'), ...installableApp()],
    define: {
      // Screens use the Composition API only; leave the Options API and devtools hooks out.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // A build has a service worker (sw.js); the dev server has none to register.
      'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(command === 'build' ? 'on' : 'off'),
      // The version each phone app reports, as its native project carries it.
      ...versionDefines(),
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
