// `npm run bench:fidelity`: the public corpora read through the app's answer pipeline and held against
// bare MathJax (formulas) and markdown-it (GFM). Measures under jest (the renderer draws there), then
// prints one table per corpus file. Nothing is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { classified } from './classified';
import { CORPUS_DIR } from './corpus';
import { read_report, type File_report, type Gfm_row, type Tex_row } from './report';

const root = resolve(__dirname, '..', '..');
/**
 * A new folder for each run means that read_report below can find only what this run's jest wrote,
 * so a run that fails early is not mistaken for an older one.
 */
const out = mkdtempSync(join(tmpdir(), 'fidelity-bench-'));
/**
 * This blocks until jest ends, so the report is either written or absent by the time it is looked
 * for. Setting FIDELITY_BENCH_OUT is what turns the bench on: without it the suite is skipped.
 * Only jest's stderr is passed through, which keeps stdout for the tables.
 */
const result = spawnSync('npx', ['jest', '-c', 'bench/fidelity/jest.config.js', '--runInBand'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, FIDELITY_BENCH_OUT: out },
});

const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;
const share = (n: number, of: number) => (of === 0 ? '' : `${((100 * n) / of).toFixed(1).padStart(5)} %`);
const MAX_IDS = 8;
/**
 * The text starts with its own two spaces so that callers can append it straight to a line. Eleven
 * rows print eight ids and then "(+3)".
 */
const ids = (rows: { id: string }[]) =>
  rows.length === 0 ? '' : `  ${rows.slice(0, MAX_IDS).map((r) => r.id).join(' ')}${rows.length > MAX_IDS ? ` (+${rows.length - MAX_IDS})` : ''}`;

/**
 * Nearest rank, without interpolation; the input must already be in ascending order. Ten values
 * give index 4 for the median, the lower of the middle two, and index 9 for p99, so below 100 rows
 * p99 equals the maximum.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function times(xs: number[]): string {
  // The copy keeps the caller's array in its order, and the comparator is needed because sort
  // without one compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  return `median ${ms(quantile(s, 0.5))}   p99 ${ms(quantile(s, 0.99))}   max ${ms(s[s.length - 1] ?? NaN)}`;
}

/** The file's heading, or why it has no table. */
function heading<Row>(f: File_report<Row>, unit: string): boolean {
  const unreadable = f.unreadable > 0 ? `, ${f.unreadable} unreadable lines skipped` : '';
  console.log(`\n${f.file}: ${f.missing ? `missing from ${relative(root, CORPUS_DIR)}` : `${f.rows.length} ${unit}${unreadable}`}`);
  // False tells the printers to stop after the heading, for a file that is there but has no usable
  // rows as well as for a missing one.
  return !f.missing && f.rows.length > 0;
}

function print_tex(f: File_report<Tex_row>): void {
  if (!heading(f, 'formulas')) return;
  const n = f.rows.length;
  const count = (pick: (r: Tex_row) => boolean) => f.rows.filter(pick).length;
  // Shares are taken of all the file's rows, also for the counts of what the app draws, not of the
  // formulas MathJax accepts.
  const line = (label: string, k: number, extra = '') => console.log(`  ${label.padEnd(44)}${String(k).padStart(6)}  ${share(k, n)}${extra}`);
  const bare_of = (v: Tex_row['bare']) => count((r) => r.bare === v);
  line('inputs', n);
  line('MathJax accepts (bare AllPackages)', bare_of('accepted'), `   (undefined commands ${bare_of('undefined')}, errors ${bare_of('error')}, threw ${bare_of('threw')})`);
  console.log('  the app draws');
  const drawn = (label: string, kind: Tex_row['drawn']) => {
    const rows = f.rows.filter((r) => r.drawn === kind);
    line(`  ${label}`, rows.length, kind === 'image' || kind === 'undefined' ? '' : ids(rows));
  };
  drawn('a clean image', 'image');
  drawn('an image with an error box', 'error');
  drawn('an image with undefined commands in red', 'undefined');
  drawn('its source (past MAX_FORMULA or its typesetting budget)', 'source');
  drawn('nothing (typesetter threw or SVG unusable)', 'blank');
  drawn('another text (the dialect altered it)', 'altered');
  drawn('crashes (exceptions)', 'crash');
  // This cuts across the rows above: a formula counted there as "source" or "blank" is counted
  // again here if bare MathJax accepts it. Formulas that MathJax itself rejects stay out.
  const refused = f.rows.filter((r) => r.bare === 'accepted' && r.drawn !== 'image');
  line('accepted by MathJax, not a clean image', refused.length, ids(refused));
  console.log(`  time per formula, app: ${times(f.rows.map((r) => r.ms))}   (bare MathJax: ${times(f.rows.map((r) => r.bare_ms))})`);
}

function first_difference(a: string[], b: string[]): string {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return `line ${i + 1}: app "${(a[i] ?? '(end)').trim()}", reference "${(b[i] ?? '(end)').trim()}"`;
}

function print_gfm(f: File_report<Gfm_row>): void {
  if (!heading(f, 'documents')) return;
  const differing = f.rows.filter((r) => r.app.join('\n') !== r.reference.join('\n'));
  console.log(`  outlines equal ${f.rows.length - differing.length}, differing ${differing.length}`);
  for (const r of differing) {
    // The lookup goes by id alone, so a classified document prints its recorded name, whatever its
    // present difference is; only unclassified ones show where the outlines part.
    const c = classified[r.id];
    const label = c === undefined ? 'unclassified' : c.class;
    console.log(`  ${r.id.padEnd(9)} ${label.padEnd(13)}${c === undefined ? first_difference(r.app, r.reference) : c.name}`);
  }
  // Entries of the table whose documents now agree, looked for only among the ids this file holds.
  const stale = f.rows.filter((r) => classified[r.id] !== undefined && !differing.includes(r));
  if (stale.length > 0) console.log(`  classified but now equal:${ids(stale)}`);
}

const report = read_report(out);
if (report === null) {
  console.log('fidelity bench: the measuring run left no report (see the jest output above)');
} else {
  console.log('Formulas, each written as a display formula between "$$" pairs in an answer and drawn as the app draws it');
  for (const f of report.tex) print_tex(f);
  console.log('\nGFM documents: the outline of what the app draws against markdown-it (task lists, footnotes, linkify)');
  for (const f of report.gfm) print_gfm(f);
}
// The exit code is jest's own, so differing outlines do not fail the run. The status is null when
// jest could not start or was ended by a signal, which counts as 1.
process.exit(result.status ?? 1);
