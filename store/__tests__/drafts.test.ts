/*
 * Exercises drafts keyed by conversation id, which make_drafts keeps in a storage holding one text
 * or null. An in-memory storage lets each test seed that text, look at it and count the writes.
 */
import { make_drafts, MAX_DRAFTS, type Draft_storage } from '../drafts';

/**
 * The closures and the caller share one box, so box.text and box.writes show each write at once.
 */
function memory(start: string | null = null) {
  const box = { text: start, writes: 0 };
  const storage: Draft_storage = {
    read: () => box.text,
    write: (t) => {
      box.text = t;
      box.writes++;
    },
  };
  return { box, storage };
}

test('each conversation keeps its own draft, and a second set of drafts over the same storage reads them', () => {
  const { box, storage } = memory();
  const a = make_drafts(storage);
  a.set('c1', 'half a question');
  a.set('c2', 'another');
  a.set('c2', '');
  expect([a.get('c1'), a.get('c2'), a.get('c3')]).toEqual(['half a question', '', '']);
  expect(make_drafts(storage).get('c1')).toBe('half a question');
  a.clear();
  // Clearing must leave null in the storage, not the text of an empty list.
  expect([make_drafts(storage).get('c1'), box.text]).toEqual(['', null]);
});

test('setting the same text again writes nothing', () => {
  const { box, storage } = memory();
  const d = make_drafts(storage);
  d.set('c1', 'x');
  d.set('c1', 'x');
  // c9 has no draft and already reads as '', so this changes nothing either.
  d.set('c9', '');
  expect(box.writes).toBe(1);
});

test.each([
  ['not JSON', '{'],
  ['an object', '{"c1":"x"}'],
  ['pairs of the wrong kinds', '[["c1",1],[2,"y"],"z",null]'],
])('a stored text that is %s reads as no drafts', (_name, text) => {
  const d = make_drafts(memory(text).storage);
  expect(d.get('c1')).toBe('');
  d.set('c2', 'kept');
  expect(d.get('c2')).toBe('kept');
});

test(`at most ${MAX_DRAFTS} drafts: the one left longest goes first`, () => {
  const d = make_drafts(memory().storage);
  // The loop sets one draft too many, which pushes out c0. Setting c1 again makes it recent, so
  // 'extra' pushes out c2 instead.
  for (let i = 0; i <= MAX_DRAFTS; i++) d.set(`c${i}`, `t${i}`);
  d.set('c1', 't1 again');
  d.set('extra', 'e');
  expect([d.get('c0'), d.get('c2'), d.get('c1'), d.get('c3'), d.get('extra')]).toEqual(['', '', 't1 again', 't3', 'e']);
});
