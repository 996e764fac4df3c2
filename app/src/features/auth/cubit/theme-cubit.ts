import type { Preferences } from '@/platform/preferences/interface';
import { applyTheme, readThemeChoice, themeChoiceKey, type ThemeChoice } from '@/theme/theme-choice';
import { Cubit } from '@/utils/cubit';

/** The profile's theme choice, kept on the device and drawn at once. */
export class ThemeCubit extends Cubit<ThemeChoice> {
  constructor(
    private readonly preferences: Preferences,
    private readonly draw: (choice: ThemeChoice) => void = applyTheme,
  ) {
    super(readThemeChoice(preferences.getString(themeChoiceKey)));
  }

  /** Draws `choice` and keeps it ("Sistema" keeps nothing: the phone decides again). */
  async choose(choice: ThemeChoice): Promise<void> {
    if (choice === this.state) return;
    this.emit(choice);
    this.draw(choice);
    await (choice === 'system'
      ? this.preferences.remove(themeChoiceKey)
      : this.preferences.setString(themeChoiceKey, choice));
  }
}
