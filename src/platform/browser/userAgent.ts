/**
 * Names the browser and the system in a user agent string by the first pattern that matches in
 * each of two ordered lists. Order matters: Chrome's string also holds `Safari/`, and those of
 * Edge and Samsung Internet hold `Chrome/`, so the narrower names come first.
 */
const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/EdgA?\/|EdgiOS\//, 'Edge'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/OPR\/|OPiOS\//, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/**
 * iPhone strings contain `Mac OS X` and many Android ones `Linux`, so iOS precedes macOS and Linux
 * is last.
 */
const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

function first(list: ReadonlyArray<readonly [RegExp, string]>, ua: string): string | null {
  for (const [pattern, name] of list) if (pattern.test(ua)) return name;
  return null;
}

/** A short model name for the browser, such as "Chrome on Android"; "Browser" when nothing is recognised. */
export function describeUserAgent(userAgent: string): string {
  const browser = first(BROWSERS, userAgent);
  const system = first(SYSTEMS, userAgent);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `Browser on ${system}` : 'Browser');
}
