/**
 * Numbers as people type them into the weight and measurement fields: a decimal point or a
 * decimal comma ("81.5", "81,5"), surrounding spaces ignored.
 */
const TYPED_DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** null for an empty field, NaN for text that is no number. */
export function readTypedNumber(typed: string | number | null | undefined): number | null {
  if (typeof typed === 'number') return typed;
  const text = (typed ?? '').trim();
  if (text === '') return null;
  if (!TYPED_DECIMAL.test(text)) return Number.NaN;
  return Number(text.replace(',', '.'));
}
