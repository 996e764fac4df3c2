import { Capacitor } from '@capacitor/core';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from './interface';

/**
 * The shell's status bar plugin. The bar's colour is Android's alone (on iOS the page shows
 * through the bar); the icons' shade applies on both.
 */
export function nativeStatusBar(
  plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>,
  platform: string = Capacitor.getPlatform(),
): StatusBar {
  return {
    async setAppearance({ color, darkIcons }) {
      // The plugin's "Light" style is meant for light backgrounds: it has dark icons.
      await plugin.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
      if (platform === 'android') await plugin.setBackgroundColor({ color });
    },
  };
}
