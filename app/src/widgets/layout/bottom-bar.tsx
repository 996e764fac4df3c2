/*
 * Draws the tab bar from one ordered table and reports taps by position in it. The bar holds no
 * selection of its own: LayoutView passes the selected index down, and `onSelect` sends the tapped
 * index back, which LayoutView turns into a path through the same table.
 */
import { IonIcon } from '@ionic/react';
import { bus, busOutline, calendar, calendarOutline, home, homeOutline, person, personOutline } from 'ionicons/icons';
import { memo } from 'react';

export interface BottomBarEntry {
  readonly label: string;
  readonly path: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * Order matters: positions are the indexes kept in LayoutState, and LayoutView runs its step
 * before the private reservations for index 1. Moving an entry means changing that check too.
 * Paths must stay unique, since they are both the React keys and what LayoutView searches by.
 */
export const bottomBarEntries: readonly BottomBarEntry[] = [
  { label: 'Inicio', path: '/routePicker', icon: homeOutline, selectedIcon: home },
  { label: 'MovraBook', path: '/scheduledReservation', icon: calendarOutline, selectedIcon: calendar },
  { label: 'Mis viajes', path: '/reservationHistory', icon: busOutline, selectedIcon: bus },
  { label: 'Perfil', path: '/profile', icon: personOutline, selectedIcon: person },
];

/** The floating bar of the four tabs; only the selected entry shows its label, every entry is named. */
export const BottomBar = memo(function BottomBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  /**
   * Called for the selected entry as well. Keep its reference stable, or memo cannot skip renders.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="bottom-bar" aria-label="Navegación principal">
      {bottomBarEntries.map((entry, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={entry.path}
            type="button"
            className={`bottom-bar__entry${selected ? ' bottom-bar__entry--selected' : ''}`}
            aria-label={entry.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <IonIcon icon={selected ? entry.selectedIcon : entry.icon} aria-hidden="true" />
            {selected && <span className="bottom-bar__label">{entry.label}</span>}
          </button>
        );
      })}
    </nav>
  );
});
