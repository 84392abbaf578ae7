import { existsSync } from 'node:fs';

// The journeys run against the built app; `npm test` builds it first.
export default function setup(): void {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run `npx vite build` (npm test does this) before the end-to-end tests.');
  }
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the end-to-end tests through `npm test`.');
  }
}
