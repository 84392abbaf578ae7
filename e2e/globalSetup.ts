import { spawnSync } from 'node:child_process';

/** Where the journeys' build of the app goes (served by the stand-in server in each journey). */
export const E2E_DIST = 'dist-e2e';

// The journeys run against a build of the current sources with the request log
// on (VITE_DEBUG_LOG): they read the app's debug console. A release build (dist/)
// keeps that log off, so they build their own.
export default function setup(): void {
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests through `npm test`.');
  }
  const build = spawnSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEBUG_LOG: 'on' },
  });
  if (build.status !== 0) throw new Error(`the build for the end-to-end tests failed (exit ${build.status ?? build.signal})`);
}
