/**
 * Builds a multi-column chart table in steps: convert the rows, put the header on top, drop the
 * columns nothing was measured in, rewrite cells. Each step is a strategy plugged in beforehand.
 */
import type { ChartCell, ChartRow, ChartTable } from './types';

export interface ConvertStrategy<R> {
  apply(rows: readonly R[]): ChartTable;
}

export interface RemovedMetrics {
  /** Indices of the removed columns, ascending. */
  removed: number[];
  logs: ChartTable;
}

export interface RemoveMetricStrategy {
  apply(table: ChartTable, hasHeader: boolean): RemovedMetrics;
}

export interface TransformStrategy {
  apply(table: ChartTable): ChartTable;
}

/** Copies every row, so later in-place steps leave the caller's series untouched. */
export class CopyConvertStrategy<R extends readonly ChartCell[]> implements ConvertStrategy<R> {
  apply(rows: readonly R[]): ChartTable {
    return rows.map((row) => [...row]);
  }
}

const isEmptyCell = (cell: ChartCell | undefined): boolean => cell === null || cell === undefined || cell === 0;

/** Drops, in place, every column without a non-zero value below the header row. */
export class RemoveEmptyMetricsStrategy implements RemoveMetricStrategy {
  apply(table: ChartTable, hasHeader: boolean): RemovedMetrics {
    if (!hasHeader) throw new Error('Unable to remove metrics without header!');
    const width = table[0]?.length ?? 0;
    const removed: number[] = [];
    for (let column = 0; column < width; column++) {
      let empty = true;
      for (let row = 1; row < table.length && empty; row++) empty = isEmptyCell((table[row] as ChartRow)[column]);
      if (empty) removed.push(column);
    }
    for (const row of table) {
      for (let i = removed.length - 1; i >= 0; i--) row.splice(removed[i] as number, 1);
    }
    return { removed, logs: table };
  }
}

/** Every cell equal to 0 becomes no value, in place. */
export class ZeroToNullTransform implements TransformStrategy {
  apply(table: ChartTable): ChartTable {
    for (const row of table) {
      for (let i = 0; i < row.length; i++) if (row[i] === 0) row[i] = null;
    }
    return table;
  }
}

export class ChartDataProcessor<R> {
  private header: string[] | null = null;
  private processed: ChartTable | null = null;
  private conversionStrategy: ConvertStrategy<R> | null = null;
  private removeMetricStrategy: RemoveMetricStrategy | null = null;
  private transformStrategy: TransformStrategy | null = null;

  constructor(private readonly logs: readonly R[]) {}

  setConvertStrategy(strategy: ConvertStrategy<R>): void {
    this.conversionStrategy = strategy;
  }

  setRemoveMetricStrategy(strategy: RemoveMetricStrategy): void {
    this.removeMetricStrategy = strategy;
  }

  setTransformStrategy(strategy: TransformStrategy): void {
    this.transformStrategy = strategy;
  }

  convert(): void {
    this.processed = required(this.conversionStrategy, 'conversion').apply(this.logs);
  }

  /** Called after `convert`: the titles go on top of the converted rows. */
  setHeader(titles: readonly string[]): void {
    this.header = [...titles];
    this.table().unshift([...titles]);
  }

  removeMetrics(): void {
    const { removed, logs } = required(this.removeMetricStrategy, 'remove-metric').apply(this.table(), this.header !== null);
    this.processed = logs;
    this.removeHeaderByIndices(removed);
  }

  /** `indices` ascending; removed from the last, so no removal shifts a later one. */
  removeHeaderByIndices(indices: readonly number[]): void {
    if (!this.header) return;
    for (let i = indices.length - 1; i >= 0; i--) this.header.splice(indices[i] as number, 1);
  }

  transform(): void {
    this.processed = required(this.transformStrategy, 'transform').apply(this.table());
  }

  getProcessed(): ChartTable | null {
    return this.processed;
  }

  getHeader(): string[] | null {
    return this.header;
  }

  private table(): ChartTable {
    if (!this.processed) throw new Error('Nothing converted yet');
    return this.processed;
  }
}

function required<S>(strategy: S | null, kind: string): S {
  if (!strategy) throw new Error(`No ${kind} strategy set`);
  return strategy;
}
