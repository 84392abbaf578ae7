/**
 * The Android and iOS projects as committed (and as `cap copy` leaves them): what a store
 * reviewer and a customer's phone see of the app's permissions, transport and backups.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import config from './capacitor.config';
import viteConfig from './vite.config';

/**
 * Paths are relative to the working directory, so the tests have to run from the folder that holds
 * package.json, android and ios.
 */
const read = (p: string) => readFileSync(p, 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
const PLIST = 'ios/App/App/Info.plist';

/** The permissions the plug-ins in use need, and no other. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION', // pickup position, native map
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE', // @capacitor/network: connection lost and back
  'android.permission.CAMERA', // profile and chat photos
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS', // ride notifications (Android 13+)
];

/**
 * Takes both uses-permission and uses-permission-sdk-23, in document order and with duplicates
 * kept. Other attributes may stand before android:name, even on earlier lines, since [^>]* crosses
 * line breaks.
 */
function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!);
}

/** The attributes of the first `<tag ...>` in an XML text. */
function attributes(xml: string, tag: string): Record<string, string> {
  // A tag that isn't found gives an empty text and so an empty record. A caller then compares
  // undefined with the value it expects, and its assertion fails without a thrown error here.
  const open = xml.match(new RegExp(`<${tag}\\s([^>]*)>`))?.[1] ?? '';
  return Object.fromEntries([...open.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** The top-level keys of an Info.plist with their string or boolean values (dicts as their inner text). */
function plist(xml: string): Record<string, string | boolean> {
  // Cuts everything up to the first dict and the closing tags at the end, so that the scan below
  // starts among the top-level keys.
  const body = xml.replace(/^[\s\S]*?<dict>/, '').replace(/<\/dict>\s*<\/plist>\s*$/, '');
  const out: Record<string, string | boolean> = {};
  // Each match consumes a key together with its whole value, which keeps keys inside an array or
  // dict from being reported as top-level ones. A dict's text ends at the first closing tag, so
  // this reads dicts that hold no further dict. Keys with other value types, such as integer, are
  // left out.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>|<dict>([\s\S]*?)<\/dict>)/g;
  for (const m of body.matchAll(re)) {
    const [, key, whole, str, dict] = m;
    // The test is against undefined, not for truthiness, so that an empty string element stays ''
    // and doesn't fall through to the markup. An array has neither group and is returned as its
    // full markup; an empty dict gives ''.
    out[key!] = str !== undefined ? str : whole === '<true/>' ? true : whole === '<false/>' ? false : (dict ?? whole!);
  }
  return out;
}

/** Width, height and PNG colour type (2: RGB, 6: RGBA, 3: palette) of a PNG file. */
function pngInfo(file: string): { w: number; h: number; colour: number } {
  // The offsets are fixed because the IHDR chunk comes first: 8 bytes of signature, 4 of length
  // and 4 of type put the width at 16 and the height at 20. The bit depth is byte 24 and the
  // colour type byte 25.
  const b = readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), colour: b[25]! };
}

describe('Android project', () => {
  // Read while the tests are being collected, before any hook or test runs, so the copy made in
  // beforeAll further down can't affect this text.
  const manifest = read(ANDROID_MANIFEST);

  it('asks for exactly the permissions the plug-ins in use need, its own and every plug-in manifest merged', () => {
    // toEqual compares order and count, so the list above must stay alphabetical, and a permission
    // declared twice in the manifest fails too.
    expect(permissionsIn(manifest).sort()).toEqual(ANDROID_PERMISSIONS);
    // Every plug-in's manifest is merged into the app's: none may bring in another permission.
    const plugins = Object.keys(pkg.dependencies).filter((d) => d.startsWith('@capacitor/') || d.startsWith('@aparajita/'));
    const merged = new Set<string>();
    for (const p of plugins) {
      const file = join('node_modules', p, 'android/src/main/AndroidManifest.xml');
      // A package without an Android manifest adds nothing. The check after the loop goes one way:
      // an extra permission fails, while one that no plug-in declares itself is fine.
      if (existsSync(file)) for (const perm of permissionsIn(read(file))) merged.add(perm);
    }
    expect([...merged].filter((p) => !ANDROID_PERMISSIONS.includes(p))).toEqual([]);
  });

  it('sends nothing in cleartext and backs nothing up', () => {
    const app = attributes(manifest, 'application');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:fullBackupContent']).toBe('false');

    const security = read(join(RES, `xml/${app['android:networkSecurityConfig']!.replace('@xml/', '')}.xml`));
    expect(attributes(security, 'base-config')['cleartextTrafficPermitted']).toBe('false');
    // The base-config covers the default only, and a domain-config could still open single hosts,
    // so the whole text is searched.
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);

    // Android 12+: the token's secure store and the preferences stay out of cloud backups and transfers.
    const rules = read(join(RES, `xml/${app['android:dataExtractionRules']!.replace('@xml/', '')}.xml`));
    // Cloud backup and device-to-device transfer are separate rule sets, and each must exclude all
    // four domains. More exclusions are allowed; a missing section is read as '' and fails.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      const excluded = [...part.matchAll(/<exclude domain="([^"]+)"/g)].map((m) => m[1]);
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      expect(part, section).not.toMatch(/<include/);
    }
  });

  it('is Quorvel, sg.quorvel.customer, with its versionCode following its versionName', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "sg\.quorvel\.customer"/);
    expect(gradle).toMatch(/^\s*versionName "\d+\.\d+\.\d+"$/m);
    // The code must be computed from the name, so a literal number here fails. The m flag ties the
    // pattern to one full line of the Gradle file.
    expect(gradle).toMatch(/^\s*versionCode versionCodeOf\(versionName\)$/m);
    expect(read(join(RES, 'values/strings.xml'))).toMatch(/<string name="app_name">Quorvel<\/string>/);
    // The plug-in projects come from this checkout's node_modules.
    expect(read('android/capacitor.settings.gradle')).toMatch(/new File\('\.\.\/node_modules\/@capacitor\/android\/capacitor'\)/);
  });

  it('has every launcher icon and splash screen at its density size', () => {
    // Factors relative to mdpi: a launcher icon at hdpi is 48 * 1.5 = 72 pixels square, an
    // adaptive foreground at xxhdpi 108 * 3 = 324.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [d, k] of Object.entries(densities)) {
      for (const f of ['ic_launcher', 'ic_launcher_round']) {
        expect(pngInfo(join(RES, `mipmap-${d}/${f}.png`)), `${d}/${f}`).toMatchObject({ w: 48 * k, h: 48 * k });
      }
      expect(pngInfo(join(RES, `mipmap-${d}/ic_launcher_foreground.png`)), d).toMatchObject({ w: 108 * k, h: 108 * k });
      const port = pngInfo(join(RES, `drawable-port-${d}/splash.png`));
      const land = pngInfo(join(RES, `drawable-land-${d}/splash.png`));
      // No fixed splash size is demanded, just the right orientation and a portrait width equal to
      // the landscape height.
      expect(port.h > port.w && land.w > land.h && port.w === land.h, d).toBe(true);
    }
  });
});

describe('iOS project', () => {
  const info = plist(read(PLIST));

  it('explains each permission to the customer and asks for nothing else', () => {
    const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort();
    expect(usage).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // Each text needs the app's name, at least twenty more characters and a closing full stop, so
    // an empty or token explanation fails.
    for (const k of usage) expect(String(info[k]), k).toMatch(/^Quorvel .{20,}\.$/);
    expect(info.NSLocationWhenInUseUsageDescription).toBe('Quorvel uses your location to set the pickup point for your driver.');
  });

  it('allows no arbitrary loads', () => {
    // plist() returns a dict as its inner text, which is why the patterns below can search it as
    // markup. A missing key becomes the text 'undefined' and fails the first of them.
    const ats = String(info.NSAppTransportSecurity);
    expect(ats).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(ats).not.toMatch(/<true\/>|NSExceptionDomains/);
  });

  it('is Quorvel, sg.quorvel.customer, one version in both configurations, with its one app icon opaque', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const version = /MARKETING_VERSION = ([^;]+);/.exec(pbx)?.[1] ?? '';
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    expect(info.CFBundleDisplayName).toBe('Quorvel');
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
    // Two equal entries are expected, one for each build configuration, so raising the version in
    // just one of them fails.
    expect([...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version]);
    // Version 1.4.2 gives 10000 + 400 + 2 = 10402. Minor and patch have to stay below 100, because
    // 1.0.100 and 1.1.0 would both give 10100.
    const build = String(major * 10000 + minor * 100 + patch);
    expect([...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([build, build]);
    expect([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual(['sg.quorvel.customer', 'sg.quorvel.customer']);
    // App Store icons must have no alpha channel.
    expect(pngInfo('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ w: 1024, h: 1024, colour: 2 });
    expect(read('ios/App/Podfile')).toMatch(/require_relative '\.\.\/\.\.\/node_modules\/@capacitor\/ios\/scripts\/pods_helpers'/);
  });
});

describe('Capacitor configuration and the synced web app', () => {
  const WEB_COPIES = ['android/app/src/main/assets', 'ios/App/App'];

  beforeAll(() => {
    // What `npm run cap:sync` does, minus the plug-in update: a build, copied into both projects.
    if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    execFileSync('npx', ['cap', 'copy'], { stdio: 'pipe' });
  }, 120000);

  it('loads the app from its own files over https, never from a server address', async () => {
    expect(config.appId).toBe('sg.quorvel.customer');
    expect(config.appName).toBe('Quorvel');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    // The Vite configuration is exported as a function of mode and command, and await takes its
    // result whether or not it is a promise. Its output folder must equal webDir, the folder that
    // cap copy takes the web app from.
    const vite = await (viteConfig as (env: { mode: string; command: 'build' }) => Promise<{ build: { outDir: string } }> | { build: { outDir: string } })({
      mode: 'production',
      command: 'build',
    });
    expect(config.webDir).toBe(vite.build.outDir);
  });

  it('copies the web build into both projects, with the same configuration', () => {
    const built = read(join(config.webDir!, 'index.html'));
    const assets = readdirSync(join(config.webDir!, 'assets')).sort();
    for (const dir of WEB_COPIES) {
      // The page is compared by content, the assets by their file names.
      expect(read(join(dir, 'public/index.html')), dir).toBe(built);
      expect(readdirSync(join(dir, 'public/assets')).sort(), dir).toEqual(assets);
      // cap copy writes this JSON from capacitor.config.ts, and the native shells read it at run
      // time, so the transport settings are checked here once more.
      const copied = JSON.parse(read(join(dir, 'capacitor.config.json'))) as typeof config;
      expect(copied.server?.url, dir).toBeUndefined();
      expect(copied.server?.cleartext, dir).toBe(false);
      expect(copied.appId, dir).toBe('sg.quorvel.customer');
    }
  });
});
