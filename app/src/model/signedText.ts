import { shortestText } from './rounding';

/** "+2" for a gain; zero and losses keep their own text ("0", "-1.5"). */
export function signedText(value: number): string {
  const text = shortestText(value);
  return value > 0 ? `+${text}` : text;
}
