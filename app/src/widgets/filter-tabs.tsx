/**
 * Two tabs of equal width over a list: the selected one underlined with the stronger text. Tapping
 * the tab that is not selected calls `onToggle`; tapping the selected one does nothing.
 */
export function FilterTabs({
  labels,
  firstSelected,
  onToggle,
}: {
  labels: readonly [string, string];
  firstSelected: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="filter-tabs" role="tablist">
      {labels.map((label, index) => {
        const selected = (index === 0) === firstSelected;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'filter-tabs__tab filter-tabs__tab--selected' : 'filter-tabs__tab'}
            onClick={() => {
              if (!selected) onToggle();
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
