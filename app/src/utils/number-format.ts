/**
 * Whole numbers with the pattern "#,##0" and Spanish symbols: a dot between every group of three
 * digits, from four digits on (1.500, 12.500, 1.250.000). Fractions are rounded to the nearest
 * whole number (halves away from zero).
 */
export function formatThousands(value: number | bigint): string {
  let digits: string;
  let negative: boolean;
  if (typeof value === 'bigint') {
    negative = value < 0n;
    digits = (negative ? -value : value).toString();
  } else {
    if (!Number.isFinite(value)) return String(value);
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    negative = rounded < 0;
    digits = Math.abs(rounded).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
  }
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return negative ? `-${grouped}` : grouped;
}

/** An amount of pesos as the screens show it: "$12.500". */
export function formatPesos(value: number | bigint): string {
  return `$${formatThousands(value)}`;
}
