/** A pill with a thin border and the text, both in `color` ("Cerrado", "Agotado"). */
export function TripStatusLabel({ text, color }: { text: string; color: string }) {
  return (
    <span className="trip-status-label" style={{ color, borderColor: color }}>
      {text}
    </span>
  );
}
