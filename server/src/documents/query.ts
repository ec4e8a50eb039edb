/**
 * Where-clauses on field paths, applied in order (logical and). A range operator only
 * matches values of the same kind (numbers, text, time stamps, booleans); a missing field
 * matches nothing, not even "!=".
 */
import type { QueryOperator } from '../../../protocol/api';
import type { WireMap, WireValue } from '../../../protocol/wireValues';
import { isWireTimestamp } from '../../../protocol/wireValues';
import { isMap, valuesEqual } from './valueDecoding';

export interface Clause {
  path: string[];
  op: QueryOperator;
  value: WireValue;
}

export function valueAt(doc: WireMap, path: readonly string[]): WireValue | undefined {
  let current: WireValue | undefined = doc;
  for (const segment of path) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

type Ordered = { kind: 'number' | 'boolean'; value: number } | { kind: 'text' | 'timestamp'; value: string };

function ordered(value: WireValue): Ordered | null {
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'boolean') return { kind: 'boolean', value: value ? 1 : 0 };
  if (typeof value === 'string') return { kind: 'text', value };
  // Stored time stamps are normalised to millisecond ISO text, so text order is time order.
  if (isWireTimestamp(value)) return { kind: 'timestamp', value: value.$timestamp };
  return null;
}

function compare(found: WireValue, op: QueryOperator, target: WireValue): boolean {
  if (op === '==') return valuesEqual(found, target);
  if (op === '!=') return !valuesEqual(found, target);
  const a = ordered(found);
  const b = ordered(target);
  if (!a || !b || a.kind !== b.kind) return false;
  switch (op) {
    case '<':
      return a.value < b.value;
    case '<=':
      return a.value <= b.value;
    case '>':
      return a.value > b.value;
    case '>=':
      return a.value >= b.value;
  }
}

export function matches(doc: WireMap, clauses: readonly Clause[]): boolean {
  return clauses.every((clause) => {
    const found = valueAt(doc, clause.path);
    return found !== undefined && compare(found, clause.op, clause.value);
  });
}
