// The public formula corpus, read where it lies next to the project (never copied into it): TeX cut from
// the test suites of two typesetters, one JSON record a line.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type Corpus_formula = { id: string; tex: string };

const folder = resolve(__dirname, '..', '..', 'shared', 'corpus', 'tex');

/** Every formula of every file, in file order; a line that is not a record with a text `tex` is skipped. */
export function tex_corpus(): Corpus_formula[] {
  const out: Corpus_formula[] = [];
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.jsonl')).sort()) {
    for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      const record = JSON.parse(line) as { id?: unknown; tex?: unknown };
      if (typeof record.tex === 'string') out.push({ id: String(record.id), tex: record.tex });
    }
  }
  return out;
}
