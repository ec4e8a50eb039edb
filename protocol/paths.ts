/**
 * Field names and dotted field paths. Names starting with `$`, empty segments and the
 * prototype-polluting names are refused on both sides of the wire.
 */
export const MAX_FIELD_NAME_LENGTH = 256;
/**
 * Counts segments, not dots: a path of 16 segments passes and one of 17 is refused.
 */
export const MAX_PATH_DEPTH = 16;
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export type FieldNameProblem = 'empty' | 'dollar' | 'forbidden' | 'too-long' | 'control-character';

/**
 * Returns only the first problem in the order of the checks, so a name of 300 characters that
 * starts with "$" is reported as 'too-long', not 'dollar'. The "$" rule looks at the first
 * character alone: "a$b" passes.
 */
export function fieldNameProblem(name: string): FieldNameProblem | null {
  if (name.length === 0) return 'empty';
  if (name.length > MAX_FIELD_NAME_LENGTH) return 'too-long';
  if (name.startsWith('$')) return 'dollar';
  if (FORBIDDEN_NAMES.has(name)) return 'forbidden';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control-character';
  return null;
}

/**
 * Carries the path and the problem code as fields, so a catcher can branch on `problem` instead of
 * matching the message text.
 */
export class FieldPathError extends Error {
  constructor(
    readonly path: string,
    readonly problem: FieldNameProblem | 'too-deep',
  ) {
    super(describePathProblem(path, problem));
    this.name = 'FieldPathError';
  }
}

function describePathProblem(path: string, problem: FieldNameProblem | 'too-deep'): string {
  switch (problem) {
    case 'empty':
      return `Field path "${path}" has an empty segment.`;
    case 'dollar':
      return `Field path "${path}" has a segment starting with "$", which is reserved.`;
    case 'forbidden':
      return `Field path "${path}" uses a reserved name (__proto__, constructor or prototype).`;
    case 'too-long':
      return `Field path "${path}" has a segment longer than ${MAX_FIELD_NAME_LENGTH} characters.`;
    case 'control-character':
      return `Field path "${path}" contains a control character.`;
    case 'too-deep':
      return `Field path "${path}" is deeper than ${MAX_PATH_DEPTH} levels.`;
  }
}

/** Splits a dotted path into validated segments; throws FieldPathError. */
export function parseFieldPath(path: string): string[] {
  // Splitting keeps empty pieces, so "", "a..b" and "a." each yield an empty segment and are
  // refused as 'empty' below.
  const segments = path.split('.');
  // Depth comes before the names: a path that is too deep and also holds a bad name reports
  // 'too-deep'.
  if (segments.length > MAX_PATH_DEPTH) throw new FieldPathError(path, 'too-deep');
  for (const segment of segments) {
    const problem = fieldNameProblem(segment);
    if (problem) throw new FieldPathError(path, problem);
  }
  return segments;
}
