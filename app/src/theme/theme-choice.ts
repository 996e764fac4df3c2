import { themeVariables, type ThemeName } from './color-scheme';

/** What the passenger chose in the profile: follow the phone, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * The device preference that keeps the choice. The page's first script reads the same entry
 * (`movra.pref.themeChoice` in `localStorage`) to draw its splash in the chosen theme.
 */
export const themeChoiceKey = 'themeChoice';

/** A kept value as a choice: anything else (nothing kept, an old or foreign value) follows the phone. */
export function readThemeChoice(value: unknown): ThemeChoice {
  return themeChoices.includes(value as ThemeChoice) ? (value as ThemeChoice) : 'system';
}

/** The theme drawn for `choice` while the phone prefers dark or not. */
export function resolveTheme(choice: ThemeChoice, prefersDark: boolean): ThemeName {
  if (choice === 'system') return prefersDark ? 'dark' : 'light';
  return choice;
}

const darkQuery = '(prefers-color-scheme: dark)';
let current: ThemeChoice = 'system';
let following: MediaQueryList | null = null;
const drawnListeners = new Set<() => void>();

/** The theme the page is drawn in now. */
export function drawnTheme(root: HTMLElement = document.documentElement): ThemeName {
  return root.dataset.theme === 'dark' ? 'dark' : 'light';
}

/** Calls `listener` whenever the page is drawn in a theme again; returns the way to stop. */
export function onThemeDrawn(listener: () => void): () => void {
  drawnListeners.add(listener);
  return () => drawnListeners.delete(listener);
}

function draw(root: HTMLElement, theme: ThemeName): void {
  for (const [key, value] of Object.entries(themeVariables(theme))) root.style.setProperty(key, value);
  if (theme === 'light') {
    // Ionic's greys fall back to their light values again.
    for (const key of Array.from(root.style))
      if (/^--ion-(.*-step-|(item-)?border-color)/.test(key)) root.style.removeProperty(key);
  }
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  for (const listener of drawnListeners) listener();
}

/**
 * Draws the app in `choice` and, while it follows the phone, again whenever the phone's preference
 * changes. Without a choice: the one the page's first script found kept, or the phone's.
 */
export function applyTheme(
  choice: ThemeChoice = readThemeChoice(document.documentElement.dataset.themeChoice),
  root: HTMLElement = document.documentElement,
): void {
  current = choice;
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
  if (media && !following) {
    following = media;
    media.addEventListener('change', (event) => {
      if (current === 'system') draw(root, resolveTheme('system', event.matches));
    });
  }
  root.dataset.themeChoice = choice;
  draw(root, resolveTheme(choice, media?.matches ?? false));
}
