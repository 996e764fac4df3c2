import type { CSSProperties } from 'react';

/**
 * The text-style shortcuts: the theme's style of that name with the given weight. Each is also a
 * CSS class (`text-body-large`, ...) in the app's style sheet.
 */
export type TextStyleName =
  'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'titleMedium';

const sizes: Record<TextStyleName, { fontSize: number; lineHeight: number; fontWeight: number }> = {
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: 400 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: 900 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: 400 },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: 400 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: 400 },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: 700 },
};

export const TextThemeExtension = {
  style(name: TextStyleName, extra: CSSProperties = {}): CSSProperties {
    const s = sizes[name];
    return {
      fontFamily: 'var(--movra-font)',
      fontSize: s.fontSize,
      lineHeight: `${s.lineHeight}px`,
      fontWeight: s.fontWeight,
      ...extra,
    };
  },
  className(name: TextStyleName): string {
    return `text-${name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`;
  },
};
