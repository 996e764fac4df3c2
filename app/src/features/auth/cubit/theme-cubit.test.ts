/*
 * These tests pin down how a theme choice is drawn, kept and read back. The cubit runs on
 * in-memory preferences with a recording function in place of the real drawing, so order and
 * repetition can be checked without a page. The table then joins reading a kept value with
 * resolving it against the phone's preference.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from '@/platform/preferences/web';
import { readThemeChoice, resolveTheme, themeChoiceKey, type ThemeChoice } from '@/theme/theme-choice';
import { ThemeCubit } from './theme-cubit';

describe('ThemeCubit', () => {
  it('draws the choice at once and keeps it for the next start; "Sistema" keeps nothing', async () => {
    const preferences = WebPreferences.inMemory();
    const drawn: ThemeChoice[] = [];
    const cubit = new ThemeCubit(preferences, (choice) => drawn.push(choice));
    expect(cubit.state).toBe('system');

    await cubit.choose('dark');
    expect(drawn).toEqual(['dark']);
    expect(new ThemeCubit(preferences, () => {}).state).toBe('dark');

    // Choosing the current theme again returns early, so nothing is drawn a second time.
    await cubit.choose('dark');
    expect(drawn).toEqual(['dark']);

    await cubit.choose('system');
    expect(drawn).toEqual(['dark', 'system']);
    expect(preferences.containsKey(themeChoiceKey)).toBe(false);
  });

  it('starts from the phone for a kept value it does not know', async () => {
    const preferences = WebPreferences.inMemory();
    await preferences.setString(themeChoiceKey, 'sepia');
    expect(new ThemeCubit(preferences, () => {}).state).toBe('system');
  });
});

describe('the theme drawn', () => {
  // An unrecognised value such as 'DARK' reads as 'system', so the second column alone decides its
  // result.
  it.each<[unknown, boolean, string]>([
    [undefined, true, 'dark'],
    [undefined, false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['DARK', true, 'dark'],
    ['DARK', false, 'light'],
  ])('kept %s with the phone preferring dark %s: %s', (kept, prefersDark, theme) => {
    expect(resolveTheme(readThemeChoice(kept), prefersDark)).toBe(theme);
  });
});
