// Draws the logo of the page's own splash (written into index.html by the build, so it paints with
// the page's first frame, before any file has arrived) from the app's logo, at twice the size the
// splash shows it (180 × 60), with the browser tests' Chromium: npm run splash:assets
// (The splash's onboarding picture is the drawing the app's one is made from, written in as it is.)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const jobs = [
  { source: 'app/public/assets/images/logo.webp', target: 'app/splash/logo.webp', size: [360, 120], quality: 0.8 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const { source, target, size, quality } of jobs) {
    const base64 = await page.evaluate(
      async ([src, width, height, quality]) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        context.drawImage(picture, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality).split(',')[1];
      },
      [`data:image/webp;base64,${fs.readFileSync(path.join(root, source)).toString('base64')}`, ...size, quality],
    );
    fs.writeFileSync(path.join(root, target), Buffer.from(base64, 'base64'));
    console.log(`${target}: ${fs.statSync(path.join(root, target)).size} bytes`);
  }
} finally {
  await browser.close();
}
