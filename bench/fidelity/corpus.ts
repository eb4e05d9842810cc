/**
 * The public corpora beside the project (`../shared/corpus/` from its root), read where they lie at
 * every run and never copied in: one JSON object a line, with an `id` and the field the bench reads.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const CORPUS_DIR = resolve(__dirname, '..', '..', '..', 'shared', 'corpus');

export const TEX_FILES = ['tex/katex-screenshotter.jsonl', 'tex/katex-spec.jsonl', 'tex/mathjax-testsuite.jsonl'];
export const GFM_FILES = ['gfm/gfm-spec-extensions.jsonl', 'gfm/cmark-gfm-extensions.jsonl', 'gfm/cmark-gfm-regression.jsonl'];

export type Entry = { id: string; text: string };
/** A corpus file's entries; `missing` when the file is not there, `unreadable` the lines that hold no such entry. */
export type Corpus = { missing: boolean; unreadable: number; entries: Entry[] };

export function read_corpus(file: string, field: 'tex' | 'md'): Corpus {
  const path = join(CORPUS_DIR, file);
  if (!existsSync(path)) return { missing: true, unreadable: 0, entries: [] };
  const entries: Entry[] = [];
  let unreadable = 0;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value = JSON.parse(line) as Record<string, unknown>;
      if (typeof value.id === 'string' && typeof value[field] === 'string') entries.push({ id: value.id, text: value[field] });
      else unreadable++;
    } catch {
      unreadable++;
    }
  }
  return { missing: false, unreadable, entries };
}
