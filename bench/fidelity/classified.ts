/**
 * Every known difference between the app's outline and the reference's, by corpus id: a
 * "convention" is a rule the app follows on purpose, a "fault" is the app drawing a document other
 * than the one written. A difference missing here prints as "unclassified".
 */
export type Classification = { name: string; class: 'convention' | 'fault'; reason: string };

const task_checkbox: Classification = {
  name: 'task checkbox drawn as a bullet of its own',
  class: 'fault',
  reason:
    'the lexer gives a task item its checkbox as a block of its own, which the renderer does not know: it draws "[ ] " or "[x] " as source in a bullet row, then the text in a second row, and no checkbox',
};

const strikethrough: Classification = {
  name: 'strikethrough drawn as its source',
  class: 'convention',
  reason: 'the renderer draws the inline kinds it does not list, strikethrough among them, as their source, tildes included',
};

const html_block: Classification = {
  name: 'HTML block drawn as its source',
  class: 'convention',
  reason: 'answers never draw raw HTML: a block of it shows as its source text',
};

const flat_emphasis: Classification = {
  name: 'markup inside emphasis drawn as source',
  class: 'convention',
  reason: 'emphasis and strong runs draw the source between their markers as plain text, so markup nested inside shows its characters',
};

const footnotes: Classification = {
  name: 'footnotes show as written',
  class: 'convention',
  reason: 'the dialect has no footnotes: references stay text and each definition is a paragraph of its own',
};

const meta_line: Classification = {
  name: 'a <meta> line ends the paragraph',
  class: 'fault',
  reason:
    'marked counts meta among the HTML block tags that may interrupt a paragraph (CommonMark does not), so the lines from <meta> on are drawn as source instead of staying inline tags of the paragraph',
};

export const classified: Record<string, Classification> = {
  'gfm:279': task_checkbox,
  'gfm:280': task_checkbox,
  'cgx:26': task_checkbox,
  'cgx:27': task_checkbox,
  'cgx:28': task_checkbox,
  'gfm:491': strikethrough,
  'cgr:11': strikethrough,
  'cgx:17': { ...strikethrough, reason: `${strikethrough.reason}; markdown-it strikes double tildes only, cmark-gfm single ones too` },
  'cgr:10': { ...strikethrough, reason: `${strikethrough.reason}; markdown-it strikes double tildes only, cmark-gfm single ones too` },
  'cgx:18': {
    ...strikethrough,
    reason: `${strikethrough.reason}; markdown-it misses the single-tilde strike and strikes "~~~~~one~~~~~", which cmark-gfm leaves as text`,
  },
  'cgx:24': {
    ...strikethrough,
    reason: `${strikethrough.reason}; markdown-it lets "http://google.com~~" run over the closing tildes, which cmark-gfm does not`,
  },
  'gfm:653': html_block,
  'cgx:22': html_block,
  'cgr:3': html_block,
  'cgr:17': html_block,
  'cgx:2': flat_emphasis,
  'cgx:5': flat_emphasis,
  'cgx:15': flat_emphasis,
  'cgx:19': {
    name: 'image and a link inside strong drawn as source',
    class: 'convention',
    reason: `an image is drawn as its source, as every inline kind the renderer does not list; ${flat_emphasis.reason}`,
  },
  'cgr:8': { name: 'strikethrough and markup inside emphasis drawn as source', class: 'convention', reason: `${strikethrough.reason}; ${flat_emphasis.reason}` },
  'cgx:23': footnotes,
  'cgr:13': footnotes,
  'cgr:9': meta_line,
  'cgr:14': meta_line,
};
