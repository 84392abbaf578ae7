// Runs the end-to-end journeys in Chromium (found like `npm test` finds it, never downloaded).
// Arguments go to vitest: `npm run test:e2e -- e2e/ride.e2e.ts` runs one journey file.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
if (!chromium) process.exit(1);
const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
