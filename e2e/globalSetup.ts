import { spawnSync } from 'node:child_process';

/** Where the journeys' build of the app goes (served by the stand-in server in each journey). */
export const E2E_DIST = 'dist-e2e';
/** The same sources with the payment gateway's own library (VITE_PAYMENT_GATEWAY=braintree). */
export const E2E_DIST_BRAINTREE = 'dist-e2e-braintree';
/** The same sources with one setting changed: a new build, as a deployment would bring. */
export const E2E_DIST_NEXT = 'dist-e2e-next';

const BUILDS: Array<{ outDir: string; env: Record<string, string> }> = [
  { outDir: E2E_DIST, env: {} },
  { outDir: E2E_DIST_BRAINTREE, env: { VITE_PAYMENT_GATEWAY: 'braintree' } },
  { outDir: E2E_DIST_NEXT, env: { VITE_SUPPORT_PHONE: '62225556' } },
];

// The journeys run against builds of the current sources with the request log
// on (VITE_DEBUG_LOG): they read the app's debug console. A release build (dist/)
// keeps that log off, so they build their own. The builds run here, one after
// another, since Vite refuses two builds of one project at the same time.
export default function setup(): void {
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests through `npm test`.');
  }
  for (const { outDir, env } of BUILDS) {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_DEBUG_LOG: 'on', ...env },
    });
    if (build.status !== 0) throw new Error(`the build ${outDir} for the end-to-end tests failed (exit ${build.status ?? build.signal})`);
  }
}
