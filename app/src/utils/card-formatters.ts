/** The edit formatters of the card fields: each takes the new text and selection, returns what the field shows. */

export interface TextEditingValue {
  readonly text: string;
  /** End of the selection (the cursor), in characters. */
  readonly selectionEnd: number;
}

export interface FormattedValue {
  readonly text: string;
  /** Collapsed selection. */
  readonly cursor: number;
}

/** How a brand lays out its card number and security code. */
export interface CardNumberLayout {
  /** Digits of a whole number. */
  readonly length: number;
  /** Sizes of the groups the number is shown in. */
  readonly groups: readonly number[];
  /** Accepted security-code lengths. */
  readonly cvcLengths: readonly number[];
}

const fourGroups: CardNumberLayout = { length: 16, groups: [4, 4, 4, 4], cvcLengths: [3] };
const amexLayout: CardNumberLayout = { length: 15, groups: [4, 6, 5], cvcLengths: [4] };
/** A number of no brand the app takes: 16 digits; the processor refuses it. */
const otherLayout: CardNumberLayout = { ...fourGroups, cvcLengths: [3, 4] };

/**
 * The layout of the brand the leading digits name: American Express (34, 37) has 15 digits shown
 * 4-6-5 and a 4-digit code, Visa (4) and Mastercard (51-55, 2221-2720) 16 digits and a 3-digit
 * code. Any digit may be typed before or after the spaces.
 */
export function cardNumberLayout(number: string): CardNumberLayout {
  const digits = number.replace(/\D+/g, '');
  if (/^3[47]/.test(digits)) return amexLayout;
  const four = Number(digits.slice(0, 4).padEnd(4, '0'));
  if (/^4/.test(digits) || /^5[1-5]/.test(digits) || (four >= 2221 && four <= 2720)) return fourGroups;
  return otherLayout;
}

/** `digits` split into the layout's groups, separated by single spaces. */
export function groupCardDigits(digits: string, layout: CardNumberLayout): string {
  const groups: string[] = [];
  let start = 0;
  for (const size of layout.groups) {
    if (start >= digits.length) break;
    groups.push(digits.slice(start, start + size));
    start += size;
  }
  return groups.join(' ');
}

/** Digits only, at most the brand's length (16, or 15 for American Express), grouped as the brand shows them. */
export const CardNumberInputFormatter = {
  formatEditUpdate(newValue: TextEditingValue): FormattedValue {
    const all = newValue.text.replace(/\D+/g, '');
    const digits = all.slice(0, cardNumberLayout(all).length);
    const text = groupCardDigits(digits, cardNumberLayout(digits));
    const cursor = Math.min(text.length, Math.max(0, newValue.selectionEnd + (text.length - digits.length)));
    return { text, cursor };
  },
};

/** Digits only, at most 4, with "/" after the first two; the cursor at the end. */
export const ExpiryDateInputFormatter = {
  formatEditUpdate(newValue: TextEditingValue): FormattedValue {
    const digits = newValue.text.replace(/\D+/g, '').slice(0, 4);
    const text = digits.length >= 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
    return { text, cursor: text.length };
  },
};
