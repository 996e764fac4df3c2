/** Lenient reading of stored values. */
export const Parser = {
  /** The text read as a decimal integer; 0 when it is not one ("", "abc", "12.5", "1500.0"). */
  toInt(text: string | null | undefined): number {
    const t = (text ?? '').trim();
    if (!/^[+-]?\d+$/.test(t)) return 0;
    const n = Number.parseInt(t, 10);
    return Number.isSafeInteger(n) ? n : 0;
  },
};
