import {
  Hct,
  hexFromArgb,
  argbFromHex,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The app's seed colour (purple). */
export const seedColor = '#A556FB';

/** Fixed colours the screens name. */
export const appColors = {
  /** Pages, dialogs, cards and sheets. */
  background: '#F9FAFC',
  /** The accent blue of buttons, selected entries and icons. */
  blue: '#4B99F8',
  /**
   * The same blue, darker, wherever it carries text or sits behind white text: the accent itself
   * reaches only 2.9:1 against white, below what small text needs to stay readable (4.5:1).
   */
  blueStrong: '#1F6FD6',
  purple: '#A556FB',
  darkGrey: '#424242',
  /** Grey text that stays readable on white and on the page background. */
  greyText: '#6B6B6B',
  red: '#D32F2F',
  white: '#FFFFFF',
} as const;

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

/** The Material 3 light scheme generated from `seed` (the tonal-spot variant, Material's default). */
export function materialScheme(seed: string = seedColor): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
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

/** The seed's scheme as the build worked it out (absent outside a Vite build, e.g. in tests). */
declare const __MOVRA_SEED_SCHEME__: MaterialScheme | undefined;

function seedScheme(): MaterialScheme {
  return typeof __MOVRA_SEED_SCHEME__ === 'undefined' ? materialScheme() : __MOVRA_SEED_SCHEME__;
}

/** CSS custom properties for Ionic and the app's own styles. */
export function themeVariables(scheme: MaterialScheme = seedScheme()): Record<string, string> {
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
  for (const [key, value] of Object.entries(scheme)) {
    vars[`--md-sys-color-${key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`] = value;
  }
  for (const [key, value] of Object.entries(appColors)) {
    vars[`--movra-${key.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`] = value;
  }
  return vars;
}

/** Sets the theme's properties on the document (start-up). */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [key, value] of Object.entries(themeVariables())) root.style.setProperty(key, value);
}
