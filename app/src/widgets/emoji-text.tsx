/** Runs of emoji (with their joiners and variation selectors) inside a text. */
const EMOJI_RUN = /(?:\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic})*\s*)+/gu;

/**
 * A text whose emoji are shown but not read out: screen readers say "furgoneta, guion" for 🚐💨,
 * which breaks the sentence. A space the emoji took stays, so the words on either side stay apart.
 */
export function EmojiText({ text }: { text: string }) {
  const parts: React.ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(EMOJI_RUN)) {
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <span key={at} aria-hidden="true">
        {match[0]}
      </span>,
    );
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}
