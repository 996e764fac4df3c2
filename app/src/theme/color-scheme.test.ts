/*
 * Checks that the colours of both themes stay readable and that the CSS variables built from them
 * are complete. Hex colours go through `luminance` into `contrast`, whose ratio is held to 4.5 for
 * text on its grounds. The same ratio, held under 1.2, serves the other way round to show that two
 * colours are nearly equal.
 */
import { describe, expect, it } from 'vitest';
import { appColorsByTheme, seedSchemes, themeVariables, type ThemeName } from './color-scheme';

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((n >> shift) & 255) / 255;
    // Undoes the sRGB gamma, since the weights below apply to linear light: white gives 1 in
    // total, black 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The sort makes argument order irrelevant; white against black gives 1.05 / 0.05 = 21, equal
  // colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

type Role = keyof (typeof appColorsByTheme)['light'];

/** Every text colour the screens draw, over every ground it is drawn on. */
const textOnGround: Array<[Role, Role[]]> = [
  ['text', ['background', 'surface', 'fill']],
  ['greyText', ['background', 'surface', 'fill']],
  ['darkGrey', ['background', 'surface']],
  ['blueText', ['background', 'surface']],
  ['purpleText', ['background', 'surface']],
  ['redText', ['background', 'surface', 'dangerContainer']],
  ['amberText', ['background', 'surface']],
  ['white', ['blueStrong']],
  ['onWarningContainer', ['warningContainer']],
  ['onDangerContainer', ['dangerContainer']],
  ['onPurpleContainer', ['purpleContainer']],
  ['onSuccessContainer', ['successContainer']],
];

describe.each<ThemeName>(['light', 'dark'])('the %s theme', (theme) => {
  const colors = appColorsByTheme[theme];

  it.each(textOnGround)('%s is readable (4.5:1) on each of its grounds', (text, grounds) => {
    for (const ground of grounds)
      expect(contrast(colors[text], colors[ground]), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
  });

  it("draws the Material scheme's text on its own colours readably", () => {
    const scheme = seedSchemes()[theme];
    expect(contrast(scheme.onPrimary, scheme.primary)).toBeGreaterThanOrEqual(4.5);
    // Uses the app's background, not the scheme's surface, because `themeVariables` pairs these
    // two as Ionic's text and page colours.
    expect(contrast(scheme.onSurface, colors.background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('themeVariables', () => {
  it("gives Ionic its page, text and grey steps from the theme in dark, and leaves light's greys to Ionic", () => {
    const dark = themeVariables('dark');
    expect(dark['--ion-background-color']).toBe(appColorsByTheme.dark.background);
    expect(dark['--ion-text-color']).toBe(seedSchemes().dark.onSurface);
    // The steps run from the page (step 50 is nearly the page) to the text, and back for text steps.
    const page = appColorsByTheme.dark.background;
    const text = appColorsByTheme.dark.text;
    // Step 50 is mixed 5% towards the text: red goes from 21 to 32 (21 + 211 × 0.05, rounded).
    expect(contrast(dark['--ion-background-color-step-50'], page)).toBeLessThan(1.2);
    expect(contrast(dark['--ion-background-color-step-950'], text)).toBeLessThan(1.2);
    expect(contrast(dark['--ion-text-color-step-950'], page)).toBeLessThan(1.2);
    expect(Object.keys(themeVariables('light')).filter((key) => key.includes('-step-'))).toEqual([]);
    // Dark may have extra keys but must set each light one, or a switch from light would leave
    // that light value on the root.
    expect(Object.keys(dark).sort()).toEqual(expect.arrayContaining(Object.keys(themeVariables('light')).sort()));
  });
});
