/**
 * The app's two roundings and its one way of writing a number.
 *
 * Stored values are never rounded; these run only inside a computed value or for display.
 */

/**
 * For values kept in a value object (a BMI to two decimals, a body fat estimate to one):
 * halves away from zero, decided on the exact binary value. `toFixed` rounds exactly that
 * way, so 1.005 (really 1.00499…) gives 1 and -2.5 gives -3. `decimals`: 0 to 100.
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  return Number(value.toFixed(decimals)) + 0;
}

/** Moves the decimal point of the number's shortest text, so no binary error creeps in. */
function shiftDecimalPoint(value: number, places: number): number {
  const [mantissa, exponent = '0'] = shortestText(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * A conversion's last-digit error (15.75 in stored as 400.05 mm reads back as 15.749999999999998)
 * would otherwise decide a half; 15 significant digits keep every digit a person typed.
 */
const DISPLAY_PRECISION = 15;

/**
 * For converted weights and lengths on screen: rounds the number as it is written, halves
 * toward positive infinity (80.25 gives 80.3, 1.005 gives 1.01, -0.25 gives -0.2).
 * `+ 0` turns -0 into 0.
 */
export function roundForDisplay(value: number, decimals: number): number {
  return roundedByArithmetic(value, decimals) ?? roundByDecimalText(value, decimals);
}

/** The rule itself: the decimal text is rounded. Every result of `roundForDisplay` is this one's. */
export function roundByDecimalText(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const shifted = shiftDecimalPoint(Number(value.toPrecision(DISPLAY_PRECISION)), decimals);
  // Nothing to round (NaN, infinities, or a value too large to shift).
  if (!Number.isFinite(shifted)) return value;
  return shiftDecimalPoint(Math.round(shifted), -decimals) + 0;
}

const POWERS_OF_TEN = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000];
/** Farther from a half than the multiplication's error could reach, for values below this bound. */
const HALF_MARGIN = 1e-6;
const ARITHMETIC_LIMIT = 1e9;

/**
 * The same result without any text, for the charts' thousands of values: away from a half,
 * multiplying can't move a value across it, and an integer divided by a power of ten is the same
 * double as that decimal text read back. Near a half (or out of range) it answers null.
 */
function roundedByArithmetic(value: number, decimals: number): number | null {
  const scale = POWERS_OF_TEN[decimals];
  if (scale === undefined || !Number.isFinite(value)) return null;
  const shifted = value * scale;
  if (Math.abs(shifted) >= ARITHMETIC_LIMIT) return null;
  const fraction = shifted - Math.floor(shifted);
  if (Math.abs(fraction - 0.5) < HALF_MARGIN) return null;
  return Math.round(shifted) / scale + 0;
}

/** The shortest text that reads back as the same number: 80, not 80.0; -0 as 0. */
export function shortestText(value: number): string {
  return String(value);
}

/** A converted value as shown: display rounding, then the shortest text ("80.3", "80"). */
export function displayText(value: number, decimals: number): string {
  return shortestText(roundForDisplay(value, decimals));
}
