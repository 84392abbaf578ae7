import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { versionDefines } from './nativeVersions.ts';
import { readConfig, serviceChoices } from './src/config.ts';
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
/**
 * The home-screen icons: the manifest's, which the browser fetches itself when the app is installed
 * (never the page), and iOS's touch icon, which Safari fetches when it is added to the home screen.
 * The page's own icon (img/icon.svg) is not one of them.
 */
const MANIFEST_ICONS = [
  { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;
/** The touch icon index.html names. */
const TOUCH_ICON = 'img/apple-touch-icon.png';
export const HOME_SCREEN_ICONS: ReadonlySet<string> = new Set([...MANIFEST_ICONS.map((i) => i.src), TOUCH_ICON]);

/** Whether the service worker keeps a built file: the page can load it (not in `neverLoaded`) and it is not a home-screen icon. */
export function keptForOffline(url: string, neverLoaded: ReadonlySet<string>): boolean {
  return !neverLoaded.has(url) && !HOME_SCREEN_ICONS.has(url);
}

function installableApp(neverLoaded: ReadonlySet<string>): Plugin[] {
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
      icons: [...MANIFEST_ICONS],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,json,geojson,woff2}'],
      // The phone apps' plug-ins and the providers this build does not use are never fetched here,
      // nor are the home-screen icons.
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => keptForOffline(e.url, neverLoaded)), warnings: [] })],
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

/**
 * Modules the browser build never runs: the Android and iOS side (their platform, map engine, push
 * adapter and the Capacitor plug-ins), the gateway library and Google's places unless the settings
 * choose them, the request log's redaction in a build that writes no request log, and the offline
 * map's layers and data in a build that draws a tile server's map.
 */
export function browserNeverLoads(env: Record<string, string>): (moduleId: string) => boolean {
  const patterns = [/\/src\/platform\/native\//, /\/src\/platform\/(map|push)\/native\.ts$/, /\/node_modules\/@capacitor\//, /\/node_modules\/@aparajita\//];
  if (env.VITE_PAYMENT_GATEWAY !== 'braintree') patterns.push(/\/src\/platform\/gateway\/braintree\.ts$/, /\/node_modules\/braintree-web\//);
  if (env.VITE_PLACES_PROVIDER !== 'google') patterns.push(/\/src\/platform\/places\/google(Loader)?\.ts$/);
  // The same settings the built app reads (a build is never the development server).
  const config = readConfig({ ...env, DEV: false });
  if (!config.debugLog) patterns.push(/\/src\/utils\/redact\.ts$/);
  if (config.mapTileUrl !== '') patterns.push(/\/src\/platform\/map\/(offline\.ts|data\/)/);
  return (id) => patterns.some((p) => p.test(id.split(sep).join('/')));
}

/**
 * The files of the bundle the browser can fetch: the chunks reachable from the entry through static
 * and dynamic imports, not entering by a dynamic import a chunk whose modules all are `never`, with their stylesheets and
 * assets. Every other .js and .css file of the bundle is added to `unreachable`.
 */
export function unreachableFiles(bundle: Rollup.OutputBundle, never: (moduleId: string) => boolean): Set<string> {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const skipped = (c: Rollup.OutputChunk) => {
    const ids = Object.keys(c.modules).filter((id) => c.modules[id]!.renderedLength > 0);
    return ids.length > 0 && ids.every(never);
  };
  const reached = new Set<string>();
  // A chunk imported statically by a reached one always loads with it; only a dynamic import can be passed by.
  const queue = chunks.filter((c) => c.isEntry).map((c) => ({ name: c.fileName, dynamic: false }));
  while (queue.length > 0) {
    const { name, dynamic } = queue.shift()!;
    const chunk = byName.get(name);
    if (!chunk || reached.has(name) || (dynamic && skipped(chunk))) continue;
    reached.add(name);
    for (const f of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) reached.add(f);
    queue.push(...chunk.imports.map((n) => ({ name: n, dynamic: false })), ...chunk.dynamicImports.map((n) => ({ name: n, dynamic: true })));
  }
  return new Set(Object.keys(bundle).filter((f) => /\.(js|css)$/.test(f) && !reached.has(f)));
}

/**
 * The lazily loaded code is cut into a few files by role, not a file per module: on a slow phone
 * each file the page asks for costs the main thread on its own (its preload link, then compiling
 * and running it), however small it is. A module joins the first group its path matches, and a
 * group takes the modules its own import in turn, unless an earlier group has them:
 *
 * - `pictures`: the app's own pictures at the top of src/img (the logo, the avatar), which the
 *   first screen and the shell both show (the shell's group would otherwise take them, and the
 *   first screen would wait for the whole shell).
 * - `wire`: the routes' schemas and rules (wire/), the feature clients and the record mappings
 *   (src/factory/) and the schema library: every start asks for the record mappings, and a
 *   session check for most of the rest at once.
 * - `shell`: the shell's parts loaded after the first screen (the layers, the header, the side
 *   menu, the update notice, the sheets), not the screen registry, which the page asks for
 *   beside the entry. It takes the icons the shell shows with it (a first screen needs none).
 * - `icons`: the other icons, which the screens share.
 * - `trip`: the trip screens' shared parts (src/controllers/trip/, src/templates/trip/), and only
 *   those: the fare and place code they use is the ride request's too, which would otherwise
 *   load the trip's code.
 * - `push`: the pushes' adapter and the service that hands them out, which every start loads
 *   together once the first screen is up (the phone apps' push adapter is never run here).
 *
 * Before all of them, the entry keeps every module it imports statically: a group holding one
 * would be imported statically by the entry, and the start route would carry the whole group.
 * A module the browser never runs joins no group (its file stays out of the offline cache).
 */
export const CHUNK_GROUPS: readonly { name: string; test: RegExp; ownModulesOnly?: true }[] = [
  { name: 'pictures', test: /\/src\/img\/[^/]+$/ },
  { name: 'wire', test: /\/(wire|src\/factory|node_modules\/valibot)\// },
  { name: 'shell', test: /\/src\/shell\/(?!screenCode\.ts$)/ },
  { name: 'icons', test: /\/node_modules\/lucide-vue-next\// },
  { name: 'trip', test: /\/src\/(controllers|templates)\/trip\//, ownModulesOnly: true },
  { name: 'push', test: /\/src\/(platform\/push\/|utils\/(NotificationService|notificationEvents)\.ts$)/ },
];

/** The group a module joins (CHUNK_GROUPS), or null: one outside every group, or one the browser never runs. */
export function chunkGroup(moduleId: string, never: (moduleId: string) => boolean): string | null {
  const id = moduleId.split(sep).join('/');
  return never(moduleId) ? null : (CHUNK_GROUPS.find((g) => g.test.test(id))?.name ?? null);
}

/** The bundler's groups: the entry's static graph first, then CHUNK_GROUPS in their order. */
function codeSplittingGroups(never: (moduleId: string) => boolean) {
  return [
    // The modules loaded before the entry runs: this group's chunk is the entry's own.
    { name: 'start', tags: ['$initial' as const], priority: CHUNK_GROUPS.length + 1 },
    ...CHUNK_GROUPS.map((g, i) => ({
      name: g.name,
      test: (id: string) => chunkGroup(id, never) === g.name,
      priority: CHUNK_GROUPS.length - i,
      ...(g.ownModulesOnly ? { includeDependenciesRecursively: false } : {}),
    })),
  ];
}

function precacheOnlyLoaded(env: Record<string, string>, neverLoaded: Set<string>): Plugin {
  return {
    name: 'quorvel-precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      neverLoaded.clear();
      for (const f of unreachableFiles(bundle, browserNeverLoads(env))) neverLoaded.add(f);
    },
  };
}

/** Writes `file.br` (brotli, quality 11) and `file.gz` (gzip, level 9) beside a file worth compressing. */
export function precompressFile(path: string): void {
  const data = readFileSync(path);
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|geojson|webmanifest)$/;

/**
 * The build's text files are compressed once, at the highest settings, so that the server sends
 * them as they are instead of compressing each answer.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
        let files: string[];
        try {
          files = walk(outDir);
        } catch {
          return; // nothing written (a build kept in memory)
        }
        for (const f of files) {
          if (COMPRESSIBLE.test(f) && statSync(f).size >= 1024) precompressFile(f);
        }
      },
    },
  };
}

/**
 * The first screen's code (onboarding) and its stylesheet, and the screen registry (which every
 * first screen needs to be found), are asked for by the page itself, beside the entry, instead of
 * once the shell has mounted and asks for the screen.
 */
const FIRST_SCREEN_CODE = ['/src/shell/screenCode.ts', '/src/templates/onboarding.vue'] as const;

function preloadFirstScreen(): Plugin {
  return {
    name: 'quorvel-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const css = new Set<string>();
        const scripts = new Set<string>();
        for (const id of FIRST_SCREEN_CODE) {
          const chunk = chunks.find((c) => c.facadeModuleId?.split(sep).join('/').endsWith(id));
          if (!chunk) continue;
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of [chunk.fileName, ...chunk.imports]) if (!chunks.find((c) => c.fileName === f)?.isEntry) scripts.add(f);
        }
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The pictures of Leaflet's stylesheet that the app never shows: the layers control's button (the
 * map has no layers control) and the default marker (every marker of ours has its own icon). Left
 * in, the build inlines them into the stylesheet.
 */
const LEAFLET_UNUSED_PICTURES = /\s*background-image:\s*url\(images\/(?:layers|layers-2x|marker-icon)\.png\);/g;

/** Leaflet's stylesheet without the pictures the app never shows. */
export function withoutUnusedLeafletPictures(css: string): string {
  return css.replace(LEAFLET_UNUSED_PICTURES, '');
}

/**
 * The parts of Leaflet the app's map never creates: popups (markers carry tooltips only; the
 * popup pane itself stays), the zoom, layers and scale controls with the bar they sit in, and the
 * rules for old Internet Explorer and its VML drawing.
 */
const LEAFLET_UNUSED_PARTS = /\.leaflet-popup(?!-pane)|\.leaflet-control-(?:zoom|layers|scale)|\.leaflet-bar\b|\.leaflet-oldie\b|\.leaflet-vml-shape\b|\.lvml\b/;

/**
 * Leaflet's stylesheet without the rules of the parts the app never creates: a selector naming
 * one of them leaves its rule's list, and a rule left with none goes (an @-rule's own rules alike).
 */
export function withoutUnusedLeafletRules(css: string): string {
  const noComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = (text: string): string => {
    let out = '';
    let i = 0;
    while (i < text.length) {
      const open = text.indexOf('{', i);
      if (open < 0) break;
      const head = text.slice(i, open).trim();
      // The block's end, past nested blocks (an @media holds rules of its own).
      let depth = 1;
      let j = open + 1;
      for (; j < text.length && depth > 0; j++) depth += text[j] === '{' ? 1 : text[j] === '}' ? -1 : 0;
      const body = text.slice(open + 1, j - 1);
      i = j;
      if (head.startsWith('@')) {
        const inner = rules(body);
        if (inner.trim() !== '') out += `${head} {${inner}}\n`;
        continue;
      }
      const kept = head.split(',').map((sel) => sel.trim()).filter((sel) => !LEAFLET_UNUSED_PARTS.test(sel));
      if (kept.length > 0) out += `${kept.join(', ')} {${body}}\n`;
    }
    return out;
  };
  return rules(noComments);
}

/**
 * The design tokens the page always has: the custom properties the tokens sheet sets in its
 * top-level `:root` rule (not those it sets under a media query only).
 */
export function alwaysDefinedTokens(tokensCss: string): Set<string> {
  const noComments = tokensCss.replace(/\/\*[\s\S]*?\*\//g, '');
  const root = /(?:^|})\s*:root\s*\{([^}]*)\}/.exec(noComments);
  return new Set([...(root?.[1] ?? '').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
}

/**
 * A stylesheet without the fallback values of `var()` for tokens the page always has
 * (`var(--color-bg, #f8fafc)` becomes `var(--color-bg)`): the fallback is never used there, and
 * repeated in every sheet it is bytes that every page load and the offline cache carry.
 * A fallback for any other property is kept.
 */
export function withoutTokenFallbacks(css: string, tokens: ReadonlySet<string>): string {
  return css.replace(/var\((--[\w-]+)\s*,(?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)/g, (whole, name: string) => (tokens.has(name) ? `var(${name})` : whole));
}

function tokenFallbacks(): Plugin {
  let tokens: ReadonlySet<string> = new Set();
  return {
    name: 'quorvel-token-fallbacks',
    apply: 'build',
    buildStart() {
      tokens = alwaysDefinedTokens(readFileSync('src/styles/tokens.css', 'utf8'));
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = withoutTokenFallbacks(file.source, tokens);
        }
      }
    },
  };
}

function leafletPictures(): Plugin {
  return {
    name: 'quorvel-leaflet-pictures',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split(sep).join('/').endsWith('/node_modules/leaflet/dist/leaflet.css')) return null;
      return { code: withoutUnusedLeafletRules(withoutUnusedLeafletPictures(code)), map: null };
    },
  };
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
  const neverLoaded = new Set<string>();
  return {
    base: './',
    plugins: [vue(), leafletPictures(), tokenFallbacks(), csp(env, command === 'serve'), preloadFirstScreen(), precacheOnlyLoaded(env, neverLoaded), ...installableApp(neverLoaded), precompressed()],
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
      // Every browser the app supports knows module preloading.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: codeSplittingGroups(browserNeverLoads(env)) } } },
    },
    resolve: {
      // The service worker library's build for current browsers (the package names its ES5 one),
      // the same code without the ES5 helpers: every browser the app supports runs it.
      alias: [{ find: /^workbox-window$/, replacement: 'workbox-window/build/workbox-window.prod.mjs' }],
    },
    server: { host: '127.0.0.1' },
  };
});
