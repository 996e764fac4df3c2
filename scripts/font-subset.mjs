/**
 * Makes the app's typeface files: Urbanist (from @fontsource/urbanist's latin files) cut down to the
 * characters Spanish text needs, one WOFF2 per weight the screens use, and the style sheet that
 * declares them with a metric-matched stand-in ("Urbanist fallback": the phone's Arial or Helvetica,
 * scaled so that a line of Spanish text takes the same width and height), so that text drawn before
 * the files arrive does not move when they do. Writes app/src/theme/fonts/. Run after updating
 * @fontsource/urbanist: `npm run fonts:subset`.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import * as prettier from 'prettier';
import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'app/src/theme/fonts');
const require = createRequire(import.meta.url);
const source = (weight) =>
  path.join(
    path.dirname(require.resolve('@fontsource/urbanist/package.json')),
    `files/urbanist-latin-${weight}-normal.woff2`,
  );

/** The weights the screens and Ionic use (600 is drawn with 700, 800 with 900). */
const weights = [400, 500, 700, 900];

/**
 * What Spanish text on the screens needs: printable ASCII, Spanish's accented letters, ñ and ü, the
 * signs ¡ ¿ ª º « » ° ·, the typographic dashes, quotes, ellipsis and bullet, the no-break spaces
 * that dates and amounts are formatted with, the euro sign and the arrow the lists show. Any other
 * letter (of a passenger's name, say) is drawn by the stand-in.
 */
const ranges = [
  [0x20, 0x7e],
  ...[0xa0, 0xa1, 0xaa, 0xab, 0xb0, 0xb7, 0xba, 0xbb, 0xbf].map((c) => [c, c]),
  ...[0xc1, 0xc9, 0xcd, 0xd1, 0xd3, 0xda, 0xdc, 0xe1, 0xe9, 0xed, 0xf1, 0xf3, 0xfa, 0xfc].map((c) => [c, c]),
  [0x2009, 0x2009],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x202f, 0x202f],
  [0x20ac, 0x20ac],
  [0x2192, 0x2192],
];
const characters = ranges
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
  .join('');
const unicodeRange = ranges
  .map(([from, to]) => {
    const hex = (n) => `U+${n.toString(16).toUpperCase().padStart(4, '0')}`;
    return from === to ? hex(from) : `${hex(from)}-${to.toString(16).toUpperCase().padStart(4, '0')}`;
  })
  .join(', ');

/** A line of the app's Spanish text: the stand-in is scaled to give it Urbanist's width. */
const sample =
  'Reserva tu puesto en una ruta compartida por Bogotá. ¿Cómo quieres iniciar sesión? Mis viajes, 7:30 a. m., $ 7.500 COP';
/**
 * The sample's advance width in ems in Arial regular and bold, as measured on Liberation Sans (made
 * to Arial's metrics, so that the phone need not have it here); Arial's ascent and descent.
 */
const arial = { regular: 53.8608, bold: 57.1836, ascent: 1854 / 2048, descent: 434 / 2048 };

const percent = (x) => `${(x * 100).toFixed(2)}%`;

fs.mkdirSync(out, { recursive: true });
const faces = [];
const fallbacks = [];
for (const weight of weights) {
  const input = fs.readFileSync(source(weight));
  const subset = await subsetFont(input, characters, { targetFormat: 'woff2' });
  const file = `urbanist-${weight}.woff2`;
  fs.writeFileSync(path.join(out, file), subset);
  console.log(`${file}: ${input.length} → ${subset.length} bytes`);
  faces.push(`@font-face {
  font-family: 'Urbanist';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./${file}) format('woff2');
  unicode-range: ${unicodeRange};
}`);

  const font = fontkit.create(input);
  const width = [...sample].reduce((sum, c) => sum + font.glyphForCodePoint(c.codePointAt(0)).advanceWidth, 0);
  const bold = weight >= 600;
  const sizeAdjust = width / font.unitsPerEm / (bold ? arial.bold : arial.regular);
  // (The overrides are of the scaled face: divided by its scale.)
  const ascent = font.ascent / font.unitsPerEm / sizeAdjust;
  const descent = -font.descent / font.unitsPerEm / sizeAdjust;
  const lineGap = font.lineGap / font.unitsPerEm / sizeAdjust;
  fallbacks.push(`@font-face {
  font-family: 'Urbanist fallback';
  font-style: normal;
  font-weight: ${weight};
  src: ${bold ? "local('Arial Bold'), local('Arial-BoldMT'), local('Helvetica Bold'), local('Liberation Sans Bold'), local('Arimo Bold')" : "local('Arial'), local('ArialMT'), local('Helvetica'), local('Liberation Sans'), local('Arimo')"};
  size-adjust: ${percent(sizeAdjust)};
  ascent-override: ${percent(ascent)};
  descent-override: ${percent(descent)};
  line-gap-override: ${percent(lineGap)};
}`);
}

const sheet = path.join(out, 'urbanist.css');
const css = `/* Made by scripts/font-subset.mjs (npm run fonts:subset): do not edit. */
${faces.join('\n\n')}

/* Until Urbanist has arrived: Arial scaled to Urbanist's width and line height. */
${fallbacks.join('\n\n')}
`;
fs.writeFileSync(sheet, await prettier.format(css, { ...(await prettier.resolveConfig(sheet)), filepath: sheet }));
console.log(`${path.relative(root, out)}/urbanist.css: ${weights.length} faces and their stand-ins`);
