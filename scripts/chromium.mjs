// Finds Debian's chromium (or the one named by CHROMIUM_PATH); never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * In order of preference: the first name found on the PATH wins. The names go into a shell command
 * unquoted, so they must stay plain words.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when nothing exists there the result is null, and the PATH is
  // not searched.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of CANDIDATES) {
    // command -v is built into the shell, not a program of its own, so it has to run through sh.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = r.stdout.trim();
    if (r.status === 0 && path) return path;
  }
  return null;
}

/** Installs Debian's chromium when it is missing and this user can; returns its path or null. */
export function ensureChromium(log = console.log) {
  let path = findChromium();
  if (path) return path;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (isRoot && hasApt) {
    log('chromium is missing: installing Debian\'s chromium package...');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch (e) {
      // A failed install is logged and not thrown; the search that follows decides the result.
      log(`could not install chromium: ${e.message}`);
    }
    path = findChromium();
  }
  if (!path) {
    log('No chromium found. Install it with `sudo apt-get install chromium` (Debian) or set CHROMIUM_PATH to a Chromium or Chrome binary.');
  }
  return path;
}

// True only when this module is the script node was started with, so importing it neither searches
// nor installs.
if (import.meta.url === `file://${process.argv[1]}`) {
  const p = ensureChromium();
  if (p) {
    console.log(p);
    try { console.log(execFileSync(p, ['--version'], { encoding: 'utf8' }).trim()); } catch { /* version is informative only */ }
  } else process.exit(1);
}
