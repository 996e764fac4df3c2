/** Text-entry rules shared by the form fields. */

/** Leading white space is never accepted. */
export function stripLeadingWhitespace(text: string): string {
  return text.replace(/^\s+/, '');
}

export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** What a form field keeps of a new text: no leading space, digits only when asked, at most `maxLength`. */
export function filterFieldText(text: string, options: { digitsOnly?: boolean; maxLength?: number }): string {
  let out = stripLeadingWhitespace(text);
  if (options.digitsOnly) out = digitsOnly(out);
  if (options.maxLength !== undefined && out.length > options.maxLength) out = out.slice(0, options.maxLength);
  return out;
}
