/** Groups in ascending key order; rows keep their order inside a group. */
export type Groups<R> = Map<number, R[]>;

export function groupBy<R>(rows: readonly R[], keyOf: (row: R) => number): Groups<R> {
  const groups: Groups<R> = new Map();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return new Map([...groups].sort(([a], [b]) => a - b));
}
