/** One row of a class matrix: the class's table key, its name (which marks the current row) and its cells. */
export interface MatrixRow {
  key: string;
  displayName: string;
  cells: string[];
}

/** Rows of a class table in table order, with the cells the metric makes of each class. */
export function matrixRows<R extends { displayName: string }>(
  table: Readonly<Record<string, R>>,
  cells: (row: R) => string[],
): MatrixRow[] {
  return Object.entries(table).map(([key, row]) => ({ key, displayName: row.displayName, cells: cells(row) }));
}
