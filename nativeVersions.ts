import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The Android and iOS projects' files that carry each platform's version. */
export const NATIVE_VERSION_FILES = {
  android: 'android/app/build.gradle',
  ios: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

const DOTTED = /^\d+\.\d+\.\d+$/;

function one(file: string, found: string[], what: string): string {
  const distinct = [...new Set(found)];
  if (distinct.length !== 1 || !DOTTED.test(distinct[0] ?? '')) {
    throw new Error(`${file}: expected one ${what} in x.y.z form, found ${JSON.stringify(distinct)}`);
  }
  return distinct[0] as string;
}

/**
 * The version each phone app reports to its store, read from its native
 * project: Android's `versionName` in build.gradle, iOS's MARKETING_VERSION
 * (the same in every build configuration). The build hands both to the app,
 * which reports and compares them; a missing or unreadable one stops the build.
 */
export function nativeVersions(root = process.cwd()): { android: string; ios: string } {
  const gradle = readFileSync(join(root, NATIVE_VERSION_FILES.android), 'utf8');
  const pbx = readFileSync(join(root, NATIVE_VERSION_FILES.ios), 'utf8');
  return {
    android: one(NATIVE_VERSION_FILES.android, [...gradle.matchAll(/^\s*versionName\s+"([^"]*)"/gm)].map((m) => m[1] ?? ''), 'versionName'),
    ios: one(NATIVE_VERSION_FILES.ios, [...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1] ?? ''), 'MARKETING_VERSION'),
  };
}

/** The build settings that carry the versions into the app (import.meta.env.APP_VERSION_*). */
export function versionDefines(root = process.cwd()): Record<string, string> {
  const v = nativeVersions(root);
  return {
    'import.meta.env.APP_VERSION_ANDROID': JSON.stringify(v.android),
    'import.meta.env.APP_VERSION_IOS': JSON.stringify(v.ios),
  };
}
