// The public formula corpus, read where it lies next to the project (never copied into it).
import { read_corpus, TEX_FILES } from '../bench/fidelity/corpus';

export type Corpus_formula = { id: string; tex: string };

/** Every formula of every file, in file order; a missing file is an error, not an empty corpus. */
export function tex_corpus(): Corpus_formula[] {
  return TEX_FILES.flatMap((file) => {
    const corpus = read_corpus(file, 'tex');
    if (corpus.missing) throw new Error(`the corpus file ${file} is missing`);
    return corpus.entries.map((e) => ({ id: e.id, tex: e.text }));
  });
}
