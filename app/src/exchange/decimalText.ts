/**
 * Numbers in and out of CSV files: our own strict decimal reading, and the shortest plain
 * decimal text (never an exponent) for writing.
 */

// An optional sign, digits with an optional point and fraction, an optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A weight field as a number: empty reads as 0; anything that is not decimal notation
 * (hexadecimal, "Infinity", a decimal comma) or does not fit a finite number is NaN.
 */
export function readDecimal(text: string): number {
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return Number.NaN;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

// String(n) switches to an exponent below 1e-6 and from 1e21 on: "1e-7", "1.5e+21".
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest text that reads back as the same number, in plain decimal notation (-0 as 0). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits}${'0'.repeat(exponent - fraction.length)}`;
}
