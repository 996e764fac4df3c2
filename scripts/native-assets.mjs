// Draws the native shell's launcher icons and splash screens from our own icon (native/icon.svg)
// with the browser tests' Chromium, at the sizes the Android and iOS projects expect:
// node scripts/native-assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const purple = '#A556FB';
const glyph = /<path[^>]*\/>/.exec(fs.readFileSync(path.join(root, 'native/icon.svg'), 'utf8'))?.[0];
if (!glyph) throw new Error('native/icon.svg has no glyph path');

/** The glyph on purple, filling `scale` of the square it is drawn in (64 units wide). */
function art({ scale = 1, shape = 'square', background = purple }) {
  const inset = (64 * (1 - scale)) / 2;
  const clip =
    shape === 'round'
      ? '<clipPath id="c"><circle cx="32" cy="32" r="32"/></clipPath>'
      : shape === 'rounded'
        ? '<clipPath id="c"><rect width="64" height="64" rx="12"/></clipPath>'
        : '<clipPath id="c"><rect width="64" height="64"/></clipPath>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="100%" height="100%" preserveAspectRatio="xMidYMid meet">
<defs>${clip}</defs><g clip-path="url(#c)">${background ? `<rect width="64" height="64" fill="${background}"/>` : ''}
<g transform="translate(${inset} ${inset}) scale(${scale})">${glyph}</g></g></svg>`;
}

/** A splash: purple all over, the glyph centred at `glyphPx` wide. */
function splash(width, height, glyphPx) {
  const s = glyphPx / 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${purple}"/>
<g transform="translate(${(width - glyphPx) / 2} ${(height - glyphPx) / 2}) scale(${s})">${glyph}</g></svg>`;
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [];
for (const [density, k] of Object.entries(densities)) {
  jobs.push({
    file: `${res}/mipmap-${density}/ic_launcher.png`,
    size: [48 * k, 48 * k],
    svg: art({ shape: 'rounded' }),
    transparent: true,
  });
  jobs.push({
    file: `${res}/mipmap-${density}/ic_launcher_round.png`,
    size: [48 * k, 48 * k],
    svg: art({ shape: 'round' }),
    transparent: true,
  });
  // Adaptive icons: 108 dp layers whose middle 66 dp always show; the purple comes from the background colour.
  jobs.push({
    file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    size: [108 * k, 108 * k],
    svg: art({ scale: 0.6, background: null }),
    transparent: true,
  });
  const [w, h] = [320 * k, 480 * k];
  jobs.push({ file: `${res}/drawable-port-${density}/splash.png`, size: [w, h], svg: splash(w, h, 96 * k) });
  jobs.push({ file: `${res}/drawable-land-${density}/splash.png`, size: [h, w], svg: splash(h, w, 96 * k) });
}
jobs.push({ file: `${res}/drawable/splash.png`, size: [480, 320], svg: splash(480, 320, 96) });
const ios = 'ios/App/App/Assets.xcassets';
// The store icon: square, opaque, no corners of its own (iOS rounds it).
jobs.push({ file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, size: [1024, 1024], svg: art({}) });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: `${ios}/Splash.imageset/${name}`, size: [2732, 2732], svg: splash(2732, 2732, 400) });
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-dev-shm-usage'],
});
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const [width, height] = job.size.map(Math.round);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;width:100%;height:100%;background:transparent}svg{display:block}</style>${job.svg}`,
    );
    const file = path.join(root, job.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({
      path: file,
      omitBackground: Boolean(job.transparent),
      clip: { x: 0, y: 0, width, height },
    });
  }
  console.log(`Drew ${jobs.length} images.`);
} finally {
  await browser.close();
}
