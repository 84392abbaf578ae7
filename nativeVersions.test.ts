// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import viteConfig from './vite.config';
import { NATIVE_VERSION_FILES, nativeVersions } from './nativeVersions';
import { STRUCT } from './src/utils/STRUCT';
import About from './src/templates/about.vue';

/** The projects' versions as a person reads them in the files. */
function fromFiles(root = '.') {
  const gradle = readFileSync(join(root, NATIVE_VERSION_FILES.android), 'utf8');
  const pbx = readFileSync(join(root, NATIVE_VERSION_FILES.ios), 'utf8');
  // The project file repeats the iOS settings, so a Set reduces them to their distinct values: a
  // list of one entry means that all the matches agree.
  return {
    android: /versionName "([\d.]+)"/.exec(gradle)?.[1],
    ios: [...new Set([...pbx.matchAll(/MARKETING_VERSION = ([\d.]+);/g)].map((m) => m[1]))],
    iosBuild: [...new Set([...pbx.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => Number(m[1])))],
  };
}

/**
 * Each part takes two decimal places: 2.0.11 goes 2, 200, 20011. A later part of 100 or more would
 * collide, as 1.0.100 and 1.1.0 both give 10100.
 */
const buildNumber = (v: string) => v.split('.').map(Number).reduce((n, p) => n * 100 + p, 0);

/**
 * Holds one folder at a time, so a test that called copyProjects twice would leave its first copy
 * on disk.
 */
let temp: string | null = null;
afterEach(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
  temp = null;
  document.body.innerHTML = '';
});

/** A copy of the two native files to edit. */
function copyProjects(): string {
  temp = mkdtempSync(join(tmpdir(), 'versions-'));
  for (const file of Object.values(NATIVE_VERSION_FILES)) {
    mkdirSync(dirname(join(temp, file)), { recursive: true });
    cpSync(file, join(temp, file));
  }
  return temp;
}

describe('the app versions', () => {
  it('are the ones the native projects carry, in the app and in the build settings', async () => {
    const files = fromFiles();
    expect(files.ios).toHaveLength(1);
    expect([STRUCT.currentAndroidVersion, STRUCT.currentIOSVersion]).toEqual([files.android, files.ios[0]]);
    expect(files.iosBuild).toEqual([buildNumber(files.ios[0] ?? '')]);

    // A Vite config function may return its object or a promise of it; await takes both.
    const config = await (viteConfig as (env: { mode: string; command: 'build' }) => Promise<{ define: Record<string, string> }> | { define: Record<string, string> })({ mode: 'production', command: 'build' });
    // Vite puts a define value into the code as an expression, so the version must carry its own
    // quotes.
    expect(config.define['import.meta.env.APP_VERSION_ANDROID']).toBe(JSON.stringify(files.android));
    expect(config.define['import.meta.env.APP_VERSION_IOS']).toBe(JSON.stringify(files.ios[0]));
  });

  // The web has no native project of its own and shows Android's version.
  it.each([
    { platform: 'ios', shown: () => `V${fromFiles().ios[0]}` },
    { platform: 'android', shown: () => `V${fromFiles().android}` },
    { platform: 'web', shown: () => `V${fromFiles().android}` },
  ])('the About screen on $platform shows that platform\'s version', async ({ platform, shown }) => {
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({ render: () => h(About, { ctx: { nav: { go: () => true }, root: { platformName: platform } } }) });
    app.mount(host);
    await nextTick();
    expect(host.querySelector('.about-version')?.textContent).toBe(shown());
    app.unmount();
  });

  it('stop the build when a project carries none, or two different ones', () => {
    const root = copyProjects();
    const pbx = join(root, NATIVE_VERSION_FILES.ios);
    const text = readFileSync(pbx, 'utf8');
    // Without the g flag only the first match changes; the later ones keep the old version, so two
    // distinct values are found.
    writeFileSync(pbx, text.replace(/MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 9.9.9;'));
    expect(() => nativeVersions(root)).toThrow(/MARKETING_VERSION/);
    const gradle = join(root, NATIVE_VERSION_FILES.android);
    // An unquoted name no longer matches the reader's pattern, which leaves it an empty list, the
    // case of a project that carries no version.
    writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/versionName "[^"]*"/, 'versionName appVersion'));
    // With the iOS file whole again, the Gradle file is the only cause left for an error.
    writeFileSync(pbx, text);
    expect(() => nativeVersions(root)).toThrow(/versionName/);
  });

  it.each([
    { platform: 'android', version: '1.2.3', want: { android: '1.2.3', iosBuild: null } },
    { platform: 'ios', version: '2.0.11', want: { ios: '2.0.11', iosBuild: 20011 } },
  ])('npm run set-version -- $platform $version raises only that project', ({ platform, version, want }) => {
    const root = copyProjects();
    const before = nativeVersions(root);
    // The script comes from the repository by absolute path, but runs with the copy as its working
    // directory, so the real projects stay untouched. A non-zero exit throws and fails the test.
    execFileSync('node', [join(process.cwd(), 'scripts/set-version.mjs'), platform, version], { cwd: root, stdio: 'pipe' });
    expect(nativeVersions(root)).toEqual({ ...before, [platform]: version });
    // Null marks Android, for which no build number is compared.
    if (want.iosBuild !== null) expect(fromFiles(root).iosBuild).toEqual([want.iosBuild]);
  });
});
