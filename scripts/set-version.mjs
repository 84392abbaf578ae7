// `npm run set-version -- <android|ios> <x.y.z>`: raises one phone app's version in its native
// project, where the web build reads it: Android's versionName (its versionCode follows from it),
// or iOS's MARKETING_VERSION with the build number CURRENT_PROJECT_VERSION (1.0.4 -> 10004) in
// every build configuration. Rebuild (npm run cap:sync) afterwards.
import { readFileSync, writeFileSync } from 'node:fs';

const [platform, version] = process.argv.slice(2);
if (!['android', 'ios'].includes(platform ?? '') || !/^\d+\.\d+\.\d+$/.test(version ?? '')) {
  console.error('usage: npm run set-version -- <android|ios> <x.y.z>');
  process.exit(2);
}
const [major, minor, patch] = version.split('.').map(Number);
if (minor > 99 || patch > 99) {
  console.error('the second and third parts must be at most 99 (the build number is major*10000 + minor*100 + patch)');
  process.exit(2);
}
const build = major * 10000 + minor * 100 + patch;

function rewrite(file, edit) {
  const text = readFileSync(file, 'utf8');
  const next = edit(text);
  if (next === text) {
    console.log(`${file}: already ${version}`);
    return;
  }
  writeFileSync(file, next);
  console.log(`${file}: ${version}`);
}

if (platform === 'android') {
  rewrite('android/app/build.gradle', (t) => t.replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${version}"`));
} else {
  rewrite('ios/App/App.xcodeproj/project.pbxproj', (t) =>
    t
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${build};`),
  );
}
