/*
 * Checks the helpers that the build configuration exports: the security policy, the service
 * worker's path and file choices, the chunk grouping, the compressed copies and the stylesheet
 * trimming. Many cases feed a helper small made-up input and compare the exact result, while
 * others read the project's real files or run a real build, so that the rules are also held
 * against what they are applied to. Those files are named by relative paths, so the tests need the
 * project root as working directory. Tests that write output do so in a temporary directory, which
 * they remove even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { API_PATHS, CHUNK_GROUPS, HOME_SCREEN_ICONS, alwaysDefinedTokens, browserNeverLoads, chunkGroup, contentSecurityPolicy, keptForOffline, precompressFile, unreachableFiles, withoutTokenFallbacks, withoutUnusedLeafletPictures, withoutUnusedLeafletRules } from './vite.config';
import { STRUCT } from './src/utils/STRUCT';

/**
 * Turns a policy into a map from directive name to its sources, in the order written, so the
 * comparisons below depend on order too. The filter drops the empty piece that a trailing
 * semicolon leaves.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the page Content-Security-Policy', () => {
  it.each([
    { name: 'no server or tile setting', env: {} as Record<string, string>, extra: [] },
    {
      name: 'a loopback server and a tile host',
      env: { VITE_SERVER_URL: 'http://127.0.0.1:8100', VITE_MAP_TILE_URL: 'http://tiles.local.test/{z}/{x}/{y}.png' },
      extra: ['http://127.0.0.1:8100', 'http://tiles.local.test'],
    },
  ])('pictures with $name: https, data, blob and the own hosts, no other scheme', ({ env, extra }) => {
    // The tile setting is a template with a path, but only its origin may appear in the policy.
    // Both extra hosts use plain http, which the `https:` source does not cover, so they have to
    // be listed by name.
    const img = directives(contentSecurityPolicy(env)).get('img-src');
    expect(img).toEqual(["'self'", 'https:', 'data:', 'blob:', ...extra]);
  });

  it('keeps every other kind of resource to the app, the server and the services a real server needs', () => {
    // With a server address set and no gateway or places setting, the policy lists the hosts of
    // both Google and Braintree.
    const d = directives(contentSecurityPolicy({ VITE_SERVER_URL: 'https://api.quorvel.sg' }));
    const google = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'", ...google]);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://api.quorvel.sg',
      ...google,
      'https://api.braintreegateway.com',
      'https://api.sandbox.braintreegateway.com',
      'https://payments.braintree-api.com',
      'https://payments.sandbox.braintree-api.com',
      'https://www.paypal.com',
    ]);
    // Comparing the whole list means that any added source, such as one allowing inline styles,
    // fails the test.
    expect(d.get('style-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // The browser build's service worker and manifest come from the app's own origin only.
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('manifest-src')).toEqual(["'self'"]);
  });
});

describe('the paths the service worker leaves to the network', () => {
  // Every route the app calls, and the stand-in server's operator routes.
  const routes = [...Object.values(STRUCT.httpget), ...Object.values(STRUCT.httppost), '/places/nearbysearch', '/__sim', '/__sim/sms'];
  // Two of these names contain "login", so a pattern that looked for that word anywhere in a path
  // would wrongly claim them.
  const appFiles = ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/login-abc123.js', '/img/icon-192.png', '/loginhelp.html'];

  it('are every API and operator route, and none of the app files', () => {
    // Filtering down to the offenders makes a failure print the paths that are wrong.
    expect(routes.filter((r) => !API_PATHS.test(r))).toEqual([]);
    expect(appFiles.filter((f) => API_PATHS.test(f))).toEqual([]);
  });

  it.each([
    { setting: 'server', connect: ["'self'"] },
    {
      setting: 'braintree',
      connect: [
        "'self'",
        'https://api.braintreegateway.com',
        'https://api.sandbox.braintreegateway.com',
        'https://payments.braintree-api.com',
        'https://payments.sandbox.braintree-api.com',
        'https://www.paypal.com',
      ],
    },
  ])('lets the page reach the payment gateway hosts only with the $setting gateway', ({ setting, connect }) => {
    // No server address is given here, so `connect-src` holds the app itself plus whatever the
    // gateway setting adds.
    const d = directives(contentSecurityPolicy({ VITE_PAYMENT_GATEWAY: setting }));
    expect(d.get('connect-src')).toEqual(connect);
    // The gateway's hosts are for connections only: scripts and frames stay with the app's own
    // origin under either setting.
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('frame-src')).toEqual(["'self'"]);
  });
});

describe('the files the browser build can fetch', () => {
  // Builds a chunk with just the fields these cases use, hence the cast. Each module gets a
  // non-zero `renderedLength`, which in Rollup means that some of its code is left in the chunk.
  const chunk = (fileName: string, modules: string[], opts: Partial<{ entry: boolean; imports: string[]; dynamic: string[]; css: string[] }> = {}) =>
    ({
      type: 'chunk',
      fileName,
      isEntry: opts.entry ?? false,
      imports: opts.imports ?? [],
      dynamicImports: opts.dynamic ?? [],
      modules: Object.fromEntries(modules.map((id) => [id, { renderedLength: 10 }])),
      viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set() },
    }) as unknown as Rollup.OutputChunk;
  // Keys the chunks by file name, as Rollup does, and adds the trip stylesheet as an asset. That
  // stylesheet is in none of the expected lists, because the reachable trip chunk names it in
  // `importedCss`.
  const bundle = (chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
    Object.fromEntries([...chunks.map((c) => [c.fileName, c]), ['assets/trip.css', { type: 'asset', fileName: 'assets/trip.css' }]]);
  // A small import graph. `web.js` is reached only through `native.js`, so it drops out together
  // with it, and `offline.js` hangs on `leaflet.js` in the same way. `trip.js` mixes a screen with
  // a `native.ts` module and appears in none of the expected lists: a chunk holding needed code
  // stays whole.
  const app = bundle([
    chunk('assets/index.js', ['/app/src/main.ts'], { entry: true, imports: ['assets/core.js'], dynamic: ['assets/native.js', 'assets/trip.js', 'assets/braintree.js', 'assets/google.js', 'assets/redact.js', 'assets/leaflet.js'] }),
    // The Capacitor core is imported statically by the browser code too: it loads whatever it holds.
    chunk('assets/core.js', ['/app/node_modules/@capacitor/core/dist/index.js']),
    chunk('assets/native.js', ['/app/src/platform/native/index.ts'], { dynamic: ['assets/web.js'] }),
    chunk('assets/web.js', ['/app/node_modules/@capacitor/device/dist/esm/web.js']),
    chunk('assets/trip.js', ['/app/src/templates/TripDetails.vue', '/app/src/platform/map/native.ts'], { css: ['assets/trip.css'] }),
    chunk('assets/braintree.js', ['/app/src/platform/gateway/braintree.ts', '/app/node_modules/braintree-web/client.js']),
    chunk('assets/google.js', ['/app/src/platform/places/google.ts']),
    chunk('assets/redact.js', ['/app/src/utils/redact.ts']),
    chunk('assets/leaflet.js', ['/app/node_modules/leaflet/dist/leaflet-src.js', '/app/src/platform/map/leaflet.ts'], { dynamic: ['assets/offline.js'] }),
    chunk('assets/offline.js', ['/app/src/platform/map/data/sg-land.json', '/app/src/platform/map/offline.ts']),
  ]);

  it.each([
    { name: 'the default settings', env: {} as Record<string, string>, left: ['assets/braintree.js', 'assets/google.js', 'assets/native.js', 'assets/redact.js', 'assets/web.js'] },
    { name: 'the gateway library chosen', env: { VITE_PAYMENT_GATEWAY: 'braintree' }, left: ['assets/google.js', 'assets/native.js', 'assets/redact.js', 'assets/web.js'] },
    { name: "Google's places chosen", env: { VITE_PLACES_PROVIDER: 'google' }, left: ['assets/braintree.js', 'assets/native.js', 'assets/redact.js', 'assets/web.js'] },
    { name: 'the request log on', env: { VITE_DEBUG_LOG: 'on' }, left: ['assets/braintree.js', 'assets/google.js', 'assets/native.js', 'assets/web.js'] },
    { name: 'a tile server', env: { VITE_MAP_TILE_URL: 'https://tiles.example.sg/{z}/{x}/{y}.png' }, left: ['assets/braintree.js', 'assets/google.js', 'assets/native.js', 'assets/offline.js', 'assets/redact.js', 'assets/web.js'] },
  ])('with $name, leaves out only what is never loaded', ({ env, left }) => {
    // The result is sorted before comparing, so each `left` list above must be written in sorted
    // order. A tile server, for example, adds `offline.js` to the five files left out by default.
    expect([...unreachableFiles(app, browserNeverLoads(env))].sort()).toEqual(left);
  });
});

describe('the groups the lazily loaded code is cut into', () => {
  // Excludes no module, so the table below tests the grouping by path alone.
  const none = () => false;
  // The null rows mark where groups end: `wireless.ts` only begins like the wire folder, the card
  // pictures lie one folder below the grouped logo, and `screenCode.ts` stays out although it lies
  // in the shell folder. The style request of `HeaderBar.vue` shows that a query after the file
  // name does not hide the folder.
  it.each([
    ['/app/wire/decode.ts', 'wire'],
    ['/app/src/factory/taskWire.ts', 'wire'],
    ['/app/src/factory/CardFactory.ts', 'wire'],
    ['/app/node_modules/valibot/dist/index.mjs', 'wire'],
    ['/app/src/shell/layers.ts', 'shell'],
    ['/app/src/shell/HeaderBar.vue?vue&type=style&index=0&scoped=abc&lang.css', 'shell'],
    ['/app/node_modules/lucide-vue-next/dist/esm/icons/x.js', 'icons'],
    ['/app/src/img/logo.svg', 'pictures'],
    ['/app/src/controllers/trip/format.ts', 'trip'],
    ['/app/src/templates/trip/TripMap.vue', 'trip'],
    ['/app/src/platform/push/browser.ts', 'push'],
    ['/app/src/utils/NotificationService.ts', 'push'],
    // The screen registry, asked for by the page beside the entry, and the screens themselves.
    ['/app/src/shell/screenCode.ts', null],
    ['/app/src/templates/TripDetails.vue', null],
    ['/app/src/controllers/TripDetailsController.ts', null],
    ['/app/src/img/cards/visa.svg', null],
    ['/app/src/controllers/fare.ts', null],
    ['/app/src/utils/wireless.ts', null],
  ])('%s joins %s', (id, group) => {
    expect(chunkGroup(id, none)).toBe(group);
  });

  it('leaves a module the browser never runs out of every group', () => {
    const never = browserNeverLoads({});
    // The exclusion wins over the path: `CardFactory.ts` in the same folder joins the wire group,
    // but a module the predicate names gets no group.
    expect(chunkGroup('/app/src/factory/AccountFactory.ts', (id) => id.endsWith('AccountFactory.ts'))).toBeNull();
    expect(chunkGroup('/app/src/platform/push/native.ts', never)).toBeNull();
  });

  // The two-minute limit at the end replaces Vitest's much shorter default, since this case runs a
  // complete production build.
  it(
    'in the real build, keep the start route to the entry alone and make a file of each group',
    async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'quorvel-groups-'));
      try {
        // `emptyOutDir` is set explicitly because Vite does not empty a directory outside the
        // project root by itself.
        const out = await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
        // `build` may return one output, a list of them, or a watcher; the `output` check narrows
        // the type to real results.
        const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry)!;
        // A group holding a module of the entry would be imported statically by it.
        expect(entry.imports).toEqual([]);
        // Makes sure that the chunk examined is the app's own entry, so that the empty import list
        // above means something.
        expect(Object.keys(entry.modules).some((id) => id.endsWith('/src/main.ts'))).toBe(true);
        // Cuts the folder and the eight-character hash, so `assets/trip-Ab12Cd34.js` becomes
        // `trip`. Chunks outside the groups may exist too, which is why the next check only asks
        // that the group names be contained.
        const named = chunks.map((c) => c.fileName.replace(/^assets\/|-[\w-]{8}\.js$/g, ''));
        expect(named).toEqual(expect.arrayContaining(CHUNK_GROUPS.map((g) => g.name)));
        // The first screen waits for none of the shell's code.
        const first = chunks.find((c) => c.facadeModuleId?.endsWith('/src/templates/onboarding.vue'))!;
        // `imports` holds static imports only; code that the first screen loads later through
        // `import()` is not counted.
        expect(first.imports.filter((f) => /^assets\/(shell|wire|icons|trip|push)-/.test(f))).toEqual([]);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe('the compressed copies of a built file', () => {
  it('decompress to the file itself, brotli smaller than gzip', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-precompress-'));
    try {
      const path = join(dir, 'app.js');
      // 400 nearly identical lines give both compressors plenty of repetition to work on; a very
      // short text could let format overhead decide the size comparison.
      const text = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i % 37}";`).join('\n');
      writeFileSync(path, text);
      // The file must already be on disk, as the helper takes a path and leaves its copies beside
      // it as `.br` and `.gz`.
      precompressFile(path);
      const br = readFileSync(`${path}.br`);
      const gz = readFileSync(`${path}.gz`);
      expect(brotliDecompressSync(br).toString()).toBe(text);
      expect(gunzipSync(gz).toString()).toBe(text);
      expect(br.length).toBeLessThan(gz.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the service worker keeps', () => {
  // Stands for the built files the browser never loads, named relative to the output folder like
  // the urls below.
  const never = new Set(['assets/native-abc.js']);
  // The icon rows differ by little: `img/icon.svg` is kept while `img/icon-192.png` is not, so a
  // rule based on the start of the name would not do.
  it.each([
    { url: 'index.html', kept: true },
    { url: 'assets/index-abc.js', kept: true },
    // The page's own icon and the map's pins are shown by the page.
    { url: 'img/icon.svg', kept: true },
    { url: 'img/my-pin.png', kept: true },
    { url: 'assets/native-abc.js', kept: false },
    { url: 'img/icon-192.png', kept: false },
    { url: 'img/icon-maskable-512.png', kept: false },
    { url: 'img/apple-touch-icon.png', kept: false },
  ])('$url: $kept', ({ url, kept }) => {
    expect(keptForOffline(url, never)).toBe(kept);
  });

  it('leaves out exactly the icons the manifest and the page name for the home screen, each a file of public/', () => {
    const html = readFileSync('index.html', 'utf8');
    const touch = [...html.matchAll(/rel="apple-touch-icon" href="\.\/([^"]+)"/g)].map((m) => m[1]);
    const config = readFileSync('vite.config.ts', 'utf8');
    // Finds the icons by how they are written in the configuration's text, with `src` directly
    // followed by `sizes`. An entry written in another order would be missed and the comparison
    // below would then fail.
    const manifest = [...config.matchAll(/\{ src: '([^']+)', sizes:/g)].map((m) => m[1]);
    expect(touch).toHaveLength(1);
    expect(manifest.length).toBeGreaterThan(0);
    // Lists are compared rather than sets, so an icon named twice in the manifest would count
    // twice.
    expect([...HOME_SCREEN_ICONS].sort()).toEqual([...manifest, ...touch].sort());
    for (const icon of HOME_SCREEN_ICONS) expect(existsSync(join('public', icon))).toBe(true);
  });
});

describe("Leaflet's stylesheet in the build", () => {
  it('loses only the layers button and default marker pictures', () => {
    const css = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8');
    const out = withoutUnusedLeafletPictures(css);
    // Shows that the installed sheet does contain such pictures; without this, the next check
    // could pass with nothing removed.
    expect(css).toMatch(/url\(images\//);
    expect(out).not.toMatch(/url\(images\//);
    // The rules stay (their sizes and positions), and nothing else of the sheet changes.
    expect(out).toContain('.leaflet-control-layers-toggle {');
    expect(out).toContain('.leaflet-default-icon-path {');
    // Caps the loss at under 200 characters, so a helper that dropped whole blocks of rules would
    // be noticed.
    expect(css.length - out.length).toBeLessThan(200);
  });

  it('loses the rules of the parts the map never creates, and keeps every other rule as it was', () => {
    const css = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8');
    const out = withoutUnusedLeafletRules(css);
    // Collects the selectors that stand at the start of the sheet or after a closing brace,
    // splitting lists at commas. The first rule inside an at-rule follows an opening brace and is
    // not collected, which is why the print rule is matched separately at the end.
    const selectors = (sheet: string) => new Set([...sheet.matchAll(/(?:^|})\s*([^{}@]+?)\s*{/g)].flatMap((m) => m[1]!.split(',').map((x) => x.trim())));
    // A comment between two rules would be read as part of the next selector, so the original's
    // comments are cut first. The trimmed sheet is read as it is: a comment left before a
    // collected selector would make it look new and fail the subset check below.
    const before = selectors(css.replace(/\/\*[\s\S]*?\*\//g, ''));
    const after = selectors(out);
    for (const gone of ['.leaflet-popup-content-wrapper', '.leaflet-fade-anim .leaflet-popup', '.leaflet-control-zoom-in', '.leaflet-control-layers-expanded', '.leaflet-control-scale-line', '.leaflet-bar a', '.leaflet-oldie .leaflet-control-zoom', '.lvml']) {
      // Guards against a stale list: a selector that Leaflet no longer has would otherwise count
      // as removed. The second argument names the selector in a failure.
      expect(before.has(gone), gone).toBe(true);
      expect(after.has(gone), gone).toBe(false);
    }
    // Near neighbours of removed rules must survive: the popup pane stays while the popup's
    // content goes, and `.leaflet-container a` stays while `.leaflet-bar a` goes.
    for (const kept of ['.leaflet-tooltip', '.leaflet-tooltip-top:before', '.leaflet-control-attribution', '.leaflet-popup-pane', '.leaflet-tooltip-pane', '.leaflet-marker-icon', '.leaflet-container a', '.leaflet-control']) {
      expect(after.has(kept), kept).toBe(true);
    }
    // Only whole selectors go: whatever stays was in the sheet, and a rule's declarations are its own.
    expect([...after].filter((sel) => !before.has(sel))).toEqual([]);
    // Selector names alone would not show a rule that had lost its body, so two rules are checked
    // with their first declarations.
    expect(out).toMatch(/\.leaflet-tooltip \{\s*position: absolute;\s*padding: 6px;/);
    expect(out).toMatch(/@media print \{\s*\.leaflet-control \{\s*-webkit-print-color-adjust: exact;/);
  });
});

describe('the stylesheets without the fallbacks of tokens the page always has', () => {
  // The sample holds what could mislead a simple reader of the sheet: comments, a value with
  // commas and parentheses, and a second `:root` nested in a media query.
  const tokens = alwaysDefinedTokens(`/* the design tokens */
:root {
  --color-bg: #f8fafc; /* page */
  --shadow-sm: 0 1px 2px rgba(15, 23, 42, 0.06);
  --space-4: 16px;
}
@media (prefers-reduced-motion: reduce) {
  :root { --motion-only-here: 0s; }
}`);

  it('knows the tokens of the top-level root rule, not those a media query alone sets', () => {
    // A token set only under reduced motion is undefined for other visitors, so its fallback still
    // has work to do.
    expect([...tokens].sort()).toEqual(['--color-bg', '--shadow-sm', '--space-4']);
  });

  // A fallback ends at the parenthesis that matches its own `var(`, not at the first one:
  // `var(--space-4,var(--space-3,12px)) 0` must become `var(--space-4) 0`. When the outer token is
  // unknown, the whole expression stays, including a known token inside its fallback.
  it.each([
    ['a colour', '.a{background:var(--color-bg,#f8fafc)}', '.a{background:var(--color-bg)}'],
    ['a fallback with parentheses', '.a{box-shadow:var(--shadow-sm,0 1px 2px rgba(15,23,42,.06))}', '.a{box-shadow:var(--shadow-sm)}'],
    ['a fallback that is a var() itself', '.a{padding:var(--space-4,var(--space-3,12px)) 0}', '.a{padding:var(--space-4) 0}'],
    ['several in one value', '.a{margin:var(--space-4,16px) var(--space-4, 16px)}', '.a{margin:var(--space-4) var(--space-4)}'],
    ['a token the page may lack', '.a{transition-duration:var(--motion-only-here,.2s)}', '.a{transition-duration:var(--motion-only-here,.2s)}'],
    ['an unknown property inside a known one', '.a{color:var(--color-bg,var(--unknown,#fff))}', '.a{color:var(--color-bg)}'],
    ['a known one inside an unknown one', '.a{color:var(--unknown,var(--color-bg,#fff))}', '.a{color:var(--unknown,var(--color-bg,#fff))}'],
    ['no fallback', '.a{color:var(--color-bg)}', '.a{color:var(--color-bg)}'],
  ])('%s', (_name, css, out) => {
    expect(withoutTokenFallbacks(css, tokens)).toBe(out);
  });

  it('leaves no fallback of a token of the real tokens sheet in the built rules of a screen', () => {
    const real = alwaysDefinedTokens(readFileSync('src/styles/tokens.css', 'utf8'));
    // An empty token set would let the final check pass without testing anything.
    expect(real.has('--color-bg')).toBe(true);
    const sheet = readFileSync('src/templates/formFields.css', 'utf8');
    // Picks the names still followed by a comma, which are those with a fallback left; only names
    // that the tokens sheet does not always define may be among them.
    const kept = [...withoutTokenFallbacks(sheet, real).matchAll(/var\((--[\w-]+)\s*,/g)].map((m) => m[1]);
    expect(kept.filter((name) => real.has(name!))).toEqual([]);
  });
});
