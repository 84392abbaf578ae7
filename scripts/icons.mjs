// Draws the app icons and splash screens from our own logo (src/img/logo.svg), with sharp
// (no network): its square mark (the 48 x 48 tile left of the word) for the launcher icons, the
// web app's icons and the iOS app icon, and the whole logo for the splash screens.
// Run it after changing the logo (`npm run icons`) and commit what it writes. The sizes are
// the ones Android (mdpi..xxxhdpi launcher, adaptive foreground, splash per density and
// orientation), iOS (the single 1024 icon Xcode 14+ derives every size from, the 2732 splash)
// and the web app manifest need.
import { mkdirSync, readFileSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const ROOT = new URL('..', import.meta.url).pathname;
const BRAND = '#0f766e'; // --color-brand
const BACKGROUND = '#f8fafc'; // --color-bg
const MARK = 48; // the logo's mark is the square 0 0 48 48 of its view box

const logoSvg = readFileSync(join(ROOT, 'src/img/logo.svg'), 'utf8');

// The mark without its rounded tile and without the word: the white strokes on a 48 x 48 box.
const logoInner = logoSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const glyph = logoInner.replace(/<rect[^>]*\/>/, '').replace(/<text[\s\S]*?<\/text>/, '');
if (glyph === logoInner || /<rect|<text/.test(glyph)) throw new Error('src/img/logo.svg: expected one <rect> tile and one <text> word');

/**
 * The mark on a square of the brand colour, the glyph's 48-unit box filling `scale` of it:
 * `shape` "square" (full bleed), "tile" (rounded corners), "round" (a circle) or "none"
 * (transparent, for the adaptive icon's foreground).
 */
function squareIcon(scale, shape = 'square') {
  const box = MARK / scale;
  // The glyph's own centre (the wheel and its handle span 7.75..42.25) for the shapes a
  // launcher masks; the tile keeps the logo's own composition.
  const centre = shape === 'tile' ? MARK / 2 : 25;
  const o = centre - box / 2; // the view box's origin
  const tiles = {
    square: `<rect x="${o}" y="${o}" width="${box}" height="${box}" fill="${BRAND}"/>`,
    tile: `<rect x="${o}" y="${o}" width="${box}" height="${box}" rx="${box * (14 / 48)}" fill="${BRAND}"/>`,
    round: `<circle cx="${centre}" cy="${centre}" r="${box / 2}" fill="${BRAND}"/>`,
    none: '',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${o} ${o} ${box} ${box}">${tiles[shape]}${glyph}</svg>`;
}

/** The logo (mark and word) centred on the page colour, `share` of the shorter side wide. */
function splashSvg(width, height, share = 0.5) {
  const [, , lw, lh] = logoSvg.match(/viewBox="([^"]+)"/)[1].split(/\s+/).map(Number);
  const w = Math.min(width, height) * share;
  const h = (w * lh) / lw;
  const inner = logoInner;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>
<svg x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" viewBox="0 0 ${lw} ${lh}">${inner}</svg></svg>`;
}

const written = [];
async function png(svg, size, file, { flatten = false } = {}) {
  const [w, h] = Array.isArray(size) ? size : [size, size];
  const out = join(ROOT, file);
  mkdirSync(dirname(out), { recursive: true });
  // Drawn at the target size (vector all the way), not scaled from a small bitmap.
  const sized = svg.replace(/^<svg(?![^>]*\swidth=)/, `<svg width="${w}" height="${h}"`);
  let img = sharp(Buffer.from(sized)).resize(w, h, { fit: 'fill' });
  // The iOS app icon must have no alpha channel.
  if (flatten) img = img.flatten({ background: BRAND }).removeAlpha();
  writeFileSync(out, await img.png({ compressionLevel: 9, palette: !flatten }).toBuffer());
  written.push(file);
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  // density: [portrait width, portrait height]
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// Android launcher: the legacy square and round icons (48 dp), and the adaptive icon's
// foreground (108 dp, the mark inside the 66 dp safe circle) over the brand colour.
for (const [d, k] of Object.entries(DENSITIES)) {
  await png(squareIcon(0.92, 'tile'), 48 * k, `${ANDROID_RES}/mipmap-${d}/ic_launcher.png`);
  await png(squareIcon(0.85, 'round'), 48 * k, `${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`);
  // 108 dp canvas: the glyph reaches 0.51 of its box from its centre, so at 0.58 it stays
  // inside the 66 dp circle every launcher mask keeps.
  await png(squareIcon(0.58, 'none'), 108 * k, `${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`);
  const [pw, ph] = SPLASH[d];
  await png(splashSvg(pw, ph), [pw, ph], `${ANDROID_RES}/drawable-port-${d}/splash.png`);
  await png(splashSvg(ph, pw), [ph, pw], `${ANDROID_RES}/drawable-land-${d}/splash.png`);
}
await png(splashSvg(480, 320), [480, 320], `${ANDROID_RES}/drawable/splash.png`);
writeFileSync(
  join(ROOT, `${ANDROID_RES}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
);
// The template's placeholder vector drawables are not used by the adaptive icon above.
for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
  if (existsSync(join(ROOT, ANDROID_RES, f))) rmSync(join(ROOT, ANDROID_RES, f));
}

// iOS: one 1024 icon, opaque and full-bleed (iOS rounds its corners), and the 2732 splash.
const IOS = 'ios/App/App/Assets.xcassets';
await png(squareIcon(0.9, 'square'), 1024, `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, { flatten: true });
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(splashSvg(2732, 2732, 0.3), [2732, 2732], `${IOS}/Splash.imageset/${f}`);
}

// The web app: icons for the manifest ("any" keeps the rounded tile, "maskable" is full bleed
// with the mark in the safe zone) and the home-screen icon of iOS Safari.
await png(squareIcon(1, 'tile'), 192, 'public/img/icon-192.png');
await png(squareIcon(1, 'tile'), 512, 'public/img/icon-512.png');
await png(squareIcon(0.76, 'square'), 512, 'public/img/icon-maskable-512.png');
await png(squareIcon(0.9, 'square'), 180, 'public/img/apple-touch-icon.png', { flatten: true });

console.log(`icons: wrote ${written.length} pictures`);
