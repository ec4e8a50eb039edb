/** A uniformly drawn whole number n with ceil(min) ≤ n < floor(max); the upper bound never comes. */
export function randomInteger(min: number, max: number): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  return Math.floor(Math.random() * (high - low) + low);
}
