import { scripted_answer } from '../content';

const sections = (text: string) => (text.match(/^## Part \d+:/gm) ?? []).length;

test.each([
  ['long', 12],
  ['long1 please', 12],
  ['long6 answer', 72],
  ['long16', 192],
  // Out of range: no long answer at all, the word is just a word.
  ['long0', 0],
  ['long17', 0],
])('"%s" gives %d long sections', (question, count) => {
  expect(sections(scripted_answer(question))).toBe(count);
});

test('a 60 KB answer for the renderer: long6 holds more than 60 000 characters and a dozen code blocks', () => {
  const text = scripted_answer('long6 code');
  expect(text.length).toBeGreaterThan(60_000);
  expect((text.match(/^```\w+$/gm) ?? []).length).toBeGreaterThan(12);
});
