// `npm run cap:sync`: builds the app (dist/) and runs `cap sync`, which
// copies dist/ into both native projects and updates their plug-in lists. Flags after `--` go
// to `cap sync` (for example `npm run cap:sync -- android`).
//
// Without CocoaPods (any machine but a Mac with it installed) `cap sync` skips `pod install`
// and says so; a developer with Xcode runs `npx cap sync ios` (or `pod install` in ios/App)
// before opening ios/App/App.xcworkspace.
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, relative } from 'node:path';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Each phone app's version stays as its native project carries it (npm run set-version).
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);

// Where node_modules is a link (a shared install), the CLI writes the plug-in paths through
// the link's target; the committed projects point at the checkout's own node_modules.
const real = realpathSync('node_modules');
if (real !== realpathSync('.') + '/node_modules') {
  for (const file of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
    const text = readFileSync(file, 'utf8');
    const fixed = text.split(relative(dirname(file), real)).join(relative(dirname(file), 'node_modules'));
    if (fixed !== text) writeFileSync(file, fixed);
  }
}
