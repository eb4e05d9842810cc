/**
 * Every known difference between the app's outline and the reference's, by corpus id: a
 * "convention" is a rule the app follows on purpose, a "fault" is the app drawing a document other
 * than the one written. A difference missing here prints as "unclassified".
 */
export type Classification = { name: string; class: 'convention' | 'fault'; reason: string };

const single_tilde: Classification = {
  name: 'single tildes strike, as cmark-gfm does',
  class: 'convention',
  reason: 'the app strikes "~one~" as cmark-gfm does (its expected HTML has <del>); markdown-it strikes double tildes only',
};

const html_block: Classification = {
  name: 'HTML block drawn as its source',
  class: 'convention',
  reason: 'answers never draw raw HTML: a block of it shows as its source text',
};

const unreferenced_note: Classification = {
  name: 'a note nothing refers to is still drawn',
  class: 'convention',
  reason: 'GFM drops a footnote definition that no reference names; the app draws it after the numbered ones, so no text of an answer is lost',
};

const meta_line: Classification = {
  name: 'a <meta> line ends the paragraph',
  class: 'fault',
  reason:
    'marked counts meta among the HTML block tags that may interrupt a paragraph (CommonMark does not), so the lines from <meta> on are drawn as source instead of staying inline tags of the paragraph',
};

export const classified: Record<string, Classification> = {
  'cgx:17': single_tilde,
  'cgr:10': single_tilde,
  'cgx:18': {
    ...single_tilde,
    reason: `${single_tilde.reason}; markdown-it also strikes "~~~~~one~~~~~", which cmark-gfm leaves as text`,
  },
  'cgx:24': {
    name: 'a bare address ends at the closing tildes',
    class: 'convention',
    reason: 'as in cmark-gfm\'s expected HTML, "~~http://google.com~~" is a struck link; markdown-it lets the address run over the closing tildes',
  },
  'gfm:653': html_block,
  'cgx:22': html_block,
  'cgr:3': html_block,
  'cgr:17': html_block,
  'cgx:23': unreferenced_note,
  'cgr:9': meta_line,
  'cgr:14': meta_line,
};
