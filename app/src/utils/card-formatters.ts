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

/** Digits only, at most 16, in groups of four separated by single spaces. */
export const CardNumberInputFormatter = {
  formatEditUpdate(newValue: TextEditingValue): FormattedValue {
    const digits = newValue.text.replace(/\D+/g, '').slice(0, 16);
    const groups = digits.match(/.{1,4}/g) ?? [];
    const text = groups.join(' ');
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
