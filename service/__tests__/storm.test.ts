/*
 * Checks how words in a question steer the scripted answers: "storm-NAME-K" sets their shape and
 * size, "paceN" the delay between pieces.
 */
import { question_pace, scripted_answer } from '../content';
import { storm_shapes } from '../storm_answers';

describe('a "storm-NAME-K" question, for load tests', () => {
  test.each(storm_shapes.map((s) => [s.name]))('storm-%s-10 answers with 10 KB of its shape alone', (name) => {
    const answer = scripted_answer(`storm-${name}-10 growth`);
    expect(answer).toHaveLength(10 * 1024);
    expect(answer).toBe(storm_shapes.find((s) => s.name === name)?.make(10 * 1024));
  });

  // An unknown name, a size of 0 and a size of 513 each fall back.
  test.each(['storm-nothing-10 growth', 'storm-brackets-0 growth', 'storm-brackets-513 growth'])('"%s" gets the usual answer', (q) => {
    expect(scripted_answer(q)).toContain('## Key points');
  });
});

// 1001 is refused, so the default of 35 passed in applies.
test.each([
  ['pace0 growth', 0],
  ['pace250 growth', 250],
  ['pace1001 growth', 35],
  ['growth', 35],
])('"%s" streams its pieces %d ms apart', (q, ms) => {
  expect(question_pace(q, 35)).toBe(ms);
});
