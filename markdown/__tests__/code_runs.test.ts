/*
 * Checks how highlighter HTML becomes a flat list of text runs, each with a colour and italic and
 * bold flags. The first tests pass hand-written HTML straight to html_to_runs and need no
 * highlighter. The last one awaits load_highlighter and hands the result to highlight_runs with
 * plain code and a language name.
 */
import { code_foreground, highlight_runs, html_to_runs, load_highlighter } from '../code_runs';

describe('highlighted code as coloured runs', () => {
  it('reads the highlighter output back into runs in the scheme colours, joining runs of one colour', () => {
    const html =
      '<span class="hljs-keyword">def</span> <span class="hljs-title function_">f</span>(<span class="hljs-params">x</span>):\n' +
      '    <span class="hljs-keyword">return</span> <span class="hljs-string">&quot;a&lt;b&amp;c&quot;</span> <span class="hljs-comment"># note</span>';
    expect(html_to_runs(html)).toEqual([
      { text: 'def', color: '#FA5591', italic: false, bold: false },
      { text: ' ', color: code_foreground, italic: false, bold: false },
      { text: 'f', color: '#61aeee', italic: false, bold: false },
      { text: '(x):\n    ', color: code_foreground, italic: false, bold: false },
      { text: 'return', color: '#FA5591', italic: false, bold: false },
      { text: ' ', color: code_foreground, italic: false, bold: false },
      { text: '"a<b&c"', color: '#98c379', italic: false, bold: false },
      { text: ' ', color: code_foreground, italic: false, bold: false },
      { text: '# note', color: '#b18eb1', italic: true, bold: false },
    ]);
  });

  // A colour depends on the scopes around a span: params is plain at top level in the test above
  // but takes #A6E22E inside a function, and an escape without a colour keeps the #98c379 of its
  // string.
  it.each([
    ['a class title', '<span class="hljs-title class_">A</span>', '#e6c07b'],
    ['parameters inside a function', '<span class="hljs-function"><span class="hljs-params">p</span></span>', '#A6E22E'],
    ['a nested scope without a colour of its own', '<span class="hljs-string"><span class="hljs-char escape_">\\n</span></span>', '#98c379'],
  ])('colours %s', (_, html, color) => {
    const runs = html_to_runs(html);
    expect(runs[runs.length - 1].color).toBe(color);
  });

  it('highlights known languages and shows unknown or missing ones as plain code', async () => {
    const hl = await load_highlighter();
    const code = 'const a = "x"; // c';
    expect(highlight_runs(hl, code, 'ts').map((r) => r.color)).toContain('#98c379');
    for (const lang of ['', 'no-such-language']) {
      expect(highlight_runs(hl, code, lang)).toEqual([{ text: code, color: code_foreground, italic: false, bold: false }]);
    }
    // Colouring may split the code but must not drop or alter a character, so the joined runs give
    // back the input.
    expect(highlight_runs(hl, code, 'ts').map((r) => r.text).join('')).toBe(code);
  });
});
