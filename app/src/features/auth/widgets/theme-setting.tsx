/*
 * Shows the theme choices as a radio group and stores the selection through a screen-level cubit
 * built on the preferences. The cubit's state is the selected choice itself, so clicks and arrow
 * keys both go through `choose` and the buttons redraw from the result. Button elements are kept
 * by index so that keyboard focus can follow the choice.
 */
import { useRef, type KeyboardEvent } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { PreferencesToken } from '@/services/tokens';
import { themeChoices, type ThemeChoice } from '@/theme/theme-choice';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { ThemeCubit } from '../cubit/theme-cubit';

const labels: Record<ThemeChoice, string> = { system: 'Sistema', light: 'Claro', dark: 'Oscuro' };

/** The profile's choice of theme: as the phone, always light or always dark. */
export function ThemeSetting() {
  const cubit = useScreenCubit((get) => new ThemeCubit(get(PreferencesToken)));
  const chosen = useCubitSelector(cubit, (choice) => choice);
  const options = useRef<Array<HTMLButtonElement | null>>([]);

  // One stop for Tab; the arrows move the choice along, as in any group of radio buttons.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    // Keys other than the arrows have no entry, so they keep their normal behaviour.
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative: with three choices, left from 0 gives
    // (0 - 1 + 3) % 3 = 2, and right from 2 gives 6 % 3 = 0.
    const next = (themeChoices.indexOf(chosen) + step + themeChoices.length) % themeChoices.length;
    void cubit.choose(themeChoices[next]);
    // Focus moves along with the choice, since the button left behind drops out of the Tab order.
    options.current[next]?.focus();
  };

  return (
    <section className="profile-theme">
      <strong id="profile-theme-title" className="profile-theme__title">
        Tema
      </strong>
      <div
        role="radiogroup"
        aria-labelledby="profile-theme-title"
        className="profile-theme__options"
        onKeyDown={onKeyDown}
      >
        {themeChoices.map((choice, index) => (
          <button
            key={choice}
            ref={(element) => {
              options.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={choice === chosen}
            tabIndex={choice === chosen ? 0 : -1}
            className="profile-theme__option"
            onClick={() => void cubit.choose(choice)}
          >
            {labels[choice]}
          </button>
        ))}
      </div>
    </section>
  );
}
