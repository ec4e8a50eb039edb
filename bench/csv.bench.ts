/**
 * The CSV exchange on a log of 10,000 days: an import's parse and checks (`parseCsv`,
 * `hasErrors`, `format` — the work between "Import" and the bulk write) and an export's
 * file text (`toCsv`). Targets: import ≤ 200 ms, export ≤ 50 ms (medians).
 *
 *   npm run bench csv
 */
import { performance } from 'node:perf_hooks';
import { format, hasErrors, parseCsv, toCsv } from '../app/src/exchange/WeightCsv';
import { median } from './figures';

const DAYS = 10_000;
const RUNS = 30;
const WARMUP = 5;

function dateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function buildLogs(): Record<string, { weight: number }> {
  const logs: Record<string, { weight: number }> = {};
  const start = Date.UTC(1995, 0, 1);
  for (let i = 0; i < DAYS; i += 1) {
    // Unrounded kilograms, as pounds converted on entry are stored.
    logs[dateKey(new Date(start + i * 86_400_000))] = { weight: (150 + 20 * Math.sin(i / 40) + (i % 9) / 10) / 2.20462262185 };
  }
  return logs;
}

/** A file as a spreadsheet writes it: CR LF, spaces after commas, a notes column, some quoted. */
function buildImportFile(logs: Record<string, { weight: number }>): string {
  const lines = ['\ufeffDate, Weight, Notes'];
  let i = 0;
  for (const [date, { weight }] of Object.entries(logs)) {
    const notes = i % 5 === 0 ? '"after run, tired"' : '';
    lines.push(`${date}, ${weight.toFixed(1)}, ${notes}`);
    i += 1;
  }
  return `${lines.join('\r\n')}\r\n`;
}

function measure(name: string, run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    performance.mark(`${name}:start`);
    run();
    performance.mark(`${name}:end`);
    const entry = performance.measure(name, `${name}:start`, `${name}:end`);
    if (i >= WARMUP) samples.push(entry.duration);
  }
  performance.clearMarks();
  performance.clearMeasures();
  return median(samples);
}

const logs = buildLogs();
const file = buildImportFile(logs);

let imported = 0;
const importMs = measure('import', () => {
  const records = parseCsv(file);
  if (hasErrors(records) !== null || records === null) throw new Error('the bench file should import');
  imported = format(records).length;
});
if (imported !== DAYS) throw new Error(`imported ${imported} days, expected ${DAYS}`);

let exportedLines = 0;
const exportMs = measure('export', () => {
  exportedLines = toCsv(logs).split('\n').length - 2;
});
if (exportedLines !== DAYS) throw new Error(`exported ${exportedLines} days, expected ${DAYS}`);

const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER TARGET');
console.log(`import ${DAYS} rows (${(file.length / 1024).toFixed(0)} KB): parse + hasErrors + format median ${importMs.toFixed(1)} ms (target <= 200) ${verdict(importMs, 200)}`);
console.log(`export ${DAYS} entries: toCsv median ${exportMs.toFixed(1)} ms (target <= 50) ${verdict(exportMs, 50)}`);
process.exitCode = importMs <= 200 && exportMs <= 50 ? 0 : 1;
