import {
  Hct,
  hexFromArgb,
  argbFromHex,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The app's seed colour (purple). */
export const seedColor = '#A556FB';

/** The colours the screens name, in the light theme and the dark one. */
export const appColorsByTheme = {
  light: {
    /** Pages, dialogs and sheets. */
    background: '#F9FAFC',
    /** Cards, fields and tiles drawn over the page. */
    surface: '#FFFFFF',
    /** Quiet fills: chips, tracks, placeholders, pressed entries. */
    fill: '#F0F0F0',
    /** Dividers and outlines of cards and fields. */
    line: '#E0E1E5',
    /** Body text. */
    text: '#1D1B20',
    /** The accent blue of buttons, selected entries and icons. */
    blue: '#4B99F8',
    /**
     * The same blue, darker, behind white text: the accent itself reaches only 2.9:1 against
     * white, below what small text needs to stay readable (4.5:1).
     */
    blueStrong: '#1F6FD6',
    /** The blue of text and icons on the page's own background. */
    blueText: '#1F6FD6',
    purple: '#A556FB',
    /** The purple of text and icons on the page's own background. */
    purpleText: '#7B2FD6',
    darkGrey: '#424242',
    /** Grey text that stays readable on the page and on cards. */
    greyText: '#6B6B6B',
    /** Hints and inactive marks (not for text a passenger must read). */
    muted: '#9E9E9E',
    red: '#D32F2F',
    /** Error text on the page and on cards. */
    redText: '#B3261E',
    /** Notices: a warning (amber), a loss or failure (red), a waiting list (purple) and their text. */
    warningContainer: '#FFF4E0',
    onWarningContainer: '#5C3B00',
    dangerContainer: '#FDECEC',
    onDangerContainer: '#6B1111',
    purpleContainer: '#F3ECFE',
    onPurpleContainer: '#3B2466',
    successContainer: '#D7F5E3',
    onSuccessContainer: '#0B6331',
    /** The amber of headings and place marks on the page. */
    amberText: '#B35200',
    /** Text on the accent colours (the same in both themes). */
    white: '#FFFFFF',
  },
  dark: {
    background: '#151218',
    surface: '#221E24',
    fill: '#2C292E',
    line: '#4A454E',
    text: '#E8E0E8',
    blue: '#4B99F8',
    blueStrong: '#1F6FD6',
    blueText: '#8AB8FF',
    purple: '#A556FB',
    purpleText: '#D9BAFA',
    darkGrey: '#D6D0D8',
    greyText: '#B5AFB8',
    muted: '#8E8A93',
    red: '#FF8A80',
    redText: '#FFB4AB',
    warningContainer: '#3D2E10',
    onWarningContainer: '#FFDDA6',
    dangerContainer: '#4A1A1A',
    onDangerContainer: '#FFDAD6',
    purpleContainer: '#3A2C4E',
    onPurpleContainer: '#EFDBFF',
    successContainer: '#123D26',
    onSuccessContainer: '#A8EFC4',
    amberText: '#FFB870',
    white: '#FFFFFF',
  },
} as const;

export type ThemeName = keyof typeof appColorsByTheme;

export interface MaterialScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

/** The Material 3 scheme generated from `seed` (the tonal-spot variant, Material's default). */
export function materialScheme(seed: string = seedColor, theme: ThemeName = 'light'): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), theme === 'dark', 0);
  const c = MaterialDynamicColors;
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
  return {
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    error: hex(c.error),
    onError: hex(c.onError),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    surfaceVariant: hex(c.surfaceVariant),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
    surfaceContainer: hex(c.surfaceContainer),
    surfaceContainerHigh: hex(c.surfaceContainerHigh),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
  };
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (v: number) => Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** `from` moved `amount` (0..1) of the way to `to`. */
function mix(from: string, to: string, amount: number): string {
  const a = Number.parseInt(from.slice(1), 16);
  const b = Number.parseInt(to.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) + (((b >> shift) & 255) - ((a >> shift) & 255)) * amount);
  const n = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${n.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The seed's schemes as the build worked them out (absent outside a Vite build, e.g. in tests). */
declare const __MOVRA_SEED_SCHEMES__: Record<ThemeName, MaterialScheme> | undefined;

/** Both of the seed's schemes (the build's own copy when there is one). */
export function seedSchemes(): Record<ThemeName, MaterialScheme> {
  return typeof __MOVRA_SEED_SCHEMES__ === 'undefined'
    ? { light: materialScheme(seedColor, 'light'), dark: materialScheme(seedColor, 'dark') }
    : __MOVRA_SEED_SCHEMES__;
}

/** CSS custom properties for Ionic and the app's own styles, in `theme`. */
export function themeVariables(
  theme: ThemeName = 'light',
  scheme: MaterialScheme = seedSchemes()[theme],
): Record<string, string> {
  const appColors = appColorsByTheme[theme];
  const ionColor = (name: string, base: string, contrast: string): Record<string, string> => ({
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shade(base, -0.12),
    [`--ion-color-${name}-tint`]: shade(base, 0.1),
  });
  const vars: Record<string, string> = {
    ...ionColor('primary', scheme.primary, scheme.onPrimary),
    ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionColor('danger', scheme.error, scheme.onError),
    ...ionColor('accent', appColors.blueStrong, appColors.white),
    '--ion-background-color': appColors.background,
    '--ion-background-color-rgb': rgb(appColors.background),
    '--ion-text-color': scheme.onSurface,
    '--ion-text-color-rgb': rgb(scheme.onSurface),
    '--ion-toolbar-background': appColors.background,
    '--ion-item-background': appColors.background,
    '--ion-card-background': appColors.background,
    '--ion-font-family':
      "'Gilroy', 'Urbanist', 'Urbanist fallback', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  };
  // Ionic's own greys (borders, pressed and filled entries) run from the page to the text; its
  // built-in ones are the light theme's.
  if (theme === 'dark') {
    for (let step = 50; step < 1000; step += 50) {
      vars[`--ion-background-color-step-${step}`] = mix(appColors.background, appColors.text, step / 1000);
      vars[`--ion-color-step-${step}`] = vars[`--ion-background-color-step-${step}`];
      vars[`--ion-text-color-step-${step}`] = mix(appColors.text, appColors.background, step / 1000);
    }
    vars['--ion-border-color'] = appColors.line;
    vars['--ion-item-border-color'] = appColors.line;
  }
  for (const [key, value] of Object.entries(scheme)) {
    vars[`--md-sys-color-${key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`] = value;
  }
  for (const [key, value] of Object.entries(appColors)) {
    vars[`--movra-${key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`] = value;
  }
  return vars;
}
