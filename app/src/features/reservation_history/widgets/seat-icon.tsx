/** A seat, drawn in the current text colour. */
export function SeatIcon() {
  return (
    <svg className="trips-seats__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M7 3a2 2 0 0 0-2 2v7a3 3 0 0 0 3 3h7v-2H8a1 1 0 0 1-1-1V5a2 2 0 0 0-2-2h2zm-1 14v2h2v2h2v-2h5v2h2v-2h2v-2H6zm10-6h-6V6h2v3h4a2 2 0 0 1 2 2v3h-2v-3z"
      />
    </svg>
  );
}
