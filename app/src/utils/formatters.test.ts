/*
 * Pins the exact output of the helpers in this folder, from number and date text to card fields
 * and animation archives. Most cases are tables where a row is an input with its expected result.
 * The last case reads real files by a path relative to the working directory, so it depends on
 * where the run starts.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CardNumberInputFormatter, ExpiryDateInputFormatter } from './card-formatters';
import { formatDate } from './date-format';
import { filterFieldText } from './input-filters';
import { lottieCustomDecoder } from './lottie-decoder';
import { formatPesos, formatThousands } from './number-format';
import { Parser } from './parser';

describe('Parser.toInt', () => {
  // A fraction is refused whole, not cut to its integer part: "12.5" fails the digits-only pattern
  // and gives 0. " 15 " passes because the text is trimmed first.
  it.each([
    ['0042', 42],
    ['-7', -7],
    ['', 0],
    ['abc', 0],
    ['12.5', 0],
    ['1500.0', 0],
    [' 15 ', 15],
  ])('%j → %d', (text, value) => {
    expect(Parser.toInt(text)).toBe(value);
  });
});

describe('formatThousands', () => {
  // The last value is a bigint because 9007199254740993 is 2^53 + 1, which a number cannot hold
  // exactly.
  it.each([
    [0, '0'],
    [999, '999'],
    [1500, '1.500'],
    [12500, '12.500'],
    [1250000, '1.250.000'],
    [-12500, '-12.500'],
    [1499.5, '1.500'],
    [9007199254740993n, '9.007.199.254.740.993'],
  ])('%s → %s', (value, text) => {
    expect(formatThousands(value)).toBe(text);
  });

  it('puts the peso sign in front', () => {
    expect(formatPesos(12500)).toBe('$12.500');
  });
});

describe('formatDate', () => {
  // Months count from 0, so this is 31 January. It is built in local time, which `formatDate` also
  // reads, so the expected texts do not depend on the time zone.
  const date = new Date(2025, 0, 31, 15, 5, 9);
  it.each([
    ['h:mm a', '3:05 PM'],
    ['dd/MMM', '31/Jan'],
    ['dd/MM/yyyy', '31/01/2025'],
    ['EEEE d MMMM', 'Friday 31 January'],
    ['HH:mm:ss', '15:05:09'],
    ["d 'de' MMM, h a", '31 de Jan, 3 PM'],
  ])('%s → %s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('shows midnight and noon as 12', () => {
    expect(formatDate(new Date(2025, 0, 1, 0, 0), 'h:mm a')).toBe('12:00 AM');
    expect(formatDate(new Date(2025, 0, 1, 12, 0), 'h:mm a')).toBe('12:00 PM');
  });
});

describe('CardNumberInputFormatter', () => {
  const format = (text: string, selectionEnd = text.length) =>
    CardNumberInputFormatter.formatEditUpdate({ text, selectionEnd });

  // Digits starting with 37 are expected in groups of 4, 6 and 5, with the sixteenth digit
  // dropped.
  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['41111111111111112', '4111 1111 1111 1111'],
    ['4111-1111-abcd-1111 1111', '4111 1111 1111 1111'],
    ['12345', '1234 5'],
    ['1234', '1234'],
    ['3782822463100051', '3782 822463 10005'],
    ['37828', '3782 8'],
    ['', ''],
  ])('%j → %j', (text, formatted) => {
    expect(format(text).text).toBe(formatted);
  });

  // The shift counts the spaces of the whole result, even those after the cursor: 3 + 2 = 5. For
  // 17 digits, 17 + 3 = 20 is held to the text's length, 19.
  it('moves the cursor by the spaces added, never past the end', () => {
    expect(format('12345', 5).cursor).toBe(6);
    expect(format('1234 5678 9', 3).cursor).toBe(5);
    expect(format('41111111111111112', 17).cursor).toBe(19);
  });
});

describe('ExpiryDateInputFormatter', () => {
  it.each([
    ['1', '1'],
    ['12', '12/'],
    ['123', '12/3'],
    ['12345', '12/34'],
    ['12', '12/'],
    ['1a/2', '12/'],
  ])('%j → %j with the cursor at the end', (text, formatted) => {
    expect(ExpiryDateInputFormatter.formatEditUpdate({ text, selectionEnd: 0 })).toEqual({
      text: formatted,
      cursor: formatted.length,
    });
  });
});

describe('filterFieldText', () => {
  it('refuses leading white space but keeps later spaces; digits only when asked; at most maxLength', () => {
    expect(filterFieldText(' ', {})).toBe('');
    expect(filterFieldText('  Ana María', {})).toBe('Ana María');
    // Separators go before the cut; cutting to 10 characters first would leave only 30012345.
    expect(filterFieldText('300 123-4567', { digitsOnly: true, maxLength: 10 })).toBe('3001234567');
  });
});

describe('lottieCustomDecoder', () => {
  it('takes the first animations/*.json entry of the archive', () => {
    // The manifest names "b" yet "a" is expected: archive order decides, not the manifest.
    const bytes = zipSync({
      'manifest.json': strToU8('{"animations":[{"id":"b"}]}'),
      'animations/readme.txt': strToU8('not this'),
      'animations/a.json': strToU8('{"nm":"a"}'),
      'animations/b.json': strToU8('{"nm":"b"}'),
    });
    expect(lottieCustomDecoder(bytes)).toEqual({ nm: 'a' });
  });

  it('fails on an archive without an animation', () => {
    expect(() => lottieCustomDecoder(zipSync({ 'manifest.json': strToU8('{}') }))).toThrow('no animations/*.json');
  });

  it('decodes the app’s own animation files', async () => {
    const fs = await import('node:fs');
    for (const name of ['empty', 'check']) {
      const data = lottieCustomDecoder(new Uint8Array(fs.readFileSync(`app/public/assets/lottie/${name}.lottie`)));
      expect(data).toMatchObject({ nm: name, layers: expect.any(Array) });
    }
  });
});
