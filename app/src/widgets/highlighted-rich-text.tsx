/** One paragraph in the medium title style with its middle part in `color`. */
export function HighlightedRichText({
  first,
  highlighted,
  last,
  color,
}: {
  first: string;
  highlighted: string;
  last: string;
  color: string;
}) {
  return (
    <p className="text-title-medium highlighted-rich-text">
      {first}
      <span style={{ color }}>{highlighted}</span>
      {last}
    </p>
  );
}
