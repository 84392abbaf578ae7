// Runs every check in order: type check, lint, unit tests, build, end-to-end tests.
// Prints a closing line "N passed, N failed" summing all suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const results = [];
const outDir = 'test-results';
// Old reports must go first: if vitest dies before writing its JSON, a leftover file would be
// counted as this run's result.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

/**
 * A command that cannot start or is killed by a signal has a null status, so it returns false like
 * a non-zero exit.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Failed suites are added to failed tests, so 1 failed test and 1 failed suite give 2. A missing
 * or unparsable report gives null, which callers turn into one failure.
 */
function vitestCounts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: j.numPassedTests ?? 0, failed: (j.numFailedTests ?? 0) + (j.numFailedTestSuites ?? 0) };
  } catch {
    return null;
  }
}

function step(label, ok) {
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

// The same type check as `npm run typecheck`: the app's tsconfig and the server's.
step('type check', run('type check', 'npm', ['run', '--silent', 'typecheck']));
step('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0']));

const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${outDir}/unit.json`], { TZ: 'Asia/Singapore' });
const unit = vitestCounts(`${outDir}/unit.json`);
results.push({ label: 'unit tests', ...(unit ?? { passed: 0, failed: 1 }) });
// Catches a run that exits non-zero though its report lists no failures; a null report is already
// counted above.
if (!unitOk && unit && unit.failed === 0) results.push({ label: 'unit run', passed: 0, failed: 1 });

const buildOk = run('build', 'npx', ['vite', 'build']);
step('build', buildOk);

const chromium = ensureChromium();
// No browser counts as a failure, not a skip. After a failed build the end-to-end run adds no row,
// since the build's own row already fails the total.
if (!chromium) {
  results.push({ label: 'end-to-end (no chromium)', passed: 0, failed: 1 });
} else if (buildOk) {
  const e2eOk = run('end-to-end tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${outDir}/e2e.json`], { CHROMIUM_PATH: chromium });
  const e2e = vitestCounts(`${outDir}/e2e.json`);
  results.push({ label: 'end-to-end tests', ...(e2e ?? { passed: 0, failed: 1 }) });
  if (!e2eOk && e2e && e2e.failed === 0) results.push({ label: 'e2e run', passed: 0, failed: 1 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((a, r) => a + r.passed, 0);
const failed = results.reduce((a, r) => a + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// Failed steps don't stop later ones, so the exit code rests only on what was pushed to results.
process.exit(failed === 0 ? 0 : 1);
