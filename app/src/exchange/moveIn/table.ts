/**
 * A delimited text file as a table: the `#` lines before the header, the header titles and
 * the data rows, every field trimmed. The delimiter (tab, semicolon or comma) is taken from
 * the header line; quotes, CRLF or LF and a byte-order mark are all accepted.
 */
import Papa from 'papaparse';

export type Delimiter = '\t' | ';' | ',';

export interface CsvTable {
  delimiter: Delimiter;
  /** Leading `#` lines, without the `#` and trimmed ("Units: lb"). */
  notes: string[];
  /** As written (trimmed); matched without regard to case elsewhere. */
  headers: string[];
  /** Data rows in file order; empty lines are not rows. */
  rows: string[][];
}

export type TableResult = { ok: true; table: CsvTable } | { ok: false; message: string };

const DELIMITERS: readonly Delimiter[] = ['\t', ';', ','];

function countOutsideQuotes(line: string, char: string): number {
  let count = 0;
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (c === char && !quoted) count += 1;
  }
  return count;
}

/** The delimiter the header line uses most; on a tie tab, then semicolon, then comma. */
export function delimiterOf(headerLine: string): Delimiter {
  let best: Delimiter = ',';
  let bestCount = 0;
  for (const delimiter of DELIMITERS) {
    const count = countOutsideQuotes(headerLine, delimiter);
    if (count > bestCount) {
      best = delimiter;
      bestCount = count;
    }
  }
  return best;
}

function lineBreakOf(text: string): '\n' | '\r\n' | '\r' {
  const at = text.search(/[\r\n]/);
  if (at < 0 || text[at] === '\n') return '\n';
  return text[at + 1] === '\n' ? '\r\n' : '\r';
}

/** Splits off the leading `#` lines and blank lines; what remains starts with the header line. */
function leadingNotes(text: string, newline: string): { notes: string[]; body: string } {
  const notes: string[] = [];
  let at = 0;
  while (at < text.length) {
    const end = text.indexOf(newline, at);
    const line = end < 0 ? text.slice(at) : text.slice(at, end);
    const trimmed = line.trim();
    if (trimmed !== '' && !trimmed.startsWith('#')) break;
    if (trimmed !== '') notes.push(trimmed.slice(1).trim());
    if (end < 0) return { notes, body: '' };
    at = end + newline.length;
  }
  return { notes, body: text.slice(at) };
}

export function readTable(text: string): TableResult {
  const source = text.startsWith('\ufeff') ? text.slice(1) : text;
  const newline = lineBreakOf(source);
  const { notes, body } = leadingNotes(source, newline);
  const headerEnd = body.indexOf(newline);
  const delimiter = delimiterOf(headerEnd < 0 ? body : body.slice(0, headerEnd));
  const parsed = Papa.parse<string[]>(body, {
    delimiter,
    newline,
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: 'greedy',
  });
  const quoteError = parsed.errors.find((error) => error.type === 'Quotes');
  if (quoteError) {
    const row = quoteError.row === undefined ? '' : ` near row ${quoteError.row}`;
    return { ok: false, message: `The file is not valid CSV: a quote is left open${row}.` };
  }
  const [header, ...rows] = parsed.data;
  if (!header || header.every((title) => title.trim() === '')) return { ok: false, message: 'The file holds no header line and no rows.' };
  return {
    ok: true,
    table: {
      delimiter,
      notes,
      headers: header.map((title) => title.trim()),
      rows: rows.map((fields) => fields.map((field) => field.trim())),
    },
  };
}
