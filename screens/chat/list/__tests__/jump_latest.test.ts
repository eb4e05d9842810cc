/*
 * Plays each case's steps in order on one jump_latest instance and checks the flag after each,
 * since a result depends on the steps before it; the changes passed to the callback must
 * alternate.
 */
import { jump_latest } from '../jump_latest';

type Step = ['follow' | 'leave' | 'grow', boolean];

test.each<[string, Step[]]>([
  ['pieces at the end never show it', [['grow', false], ['follow', false], ['grow', false]]],
  ['leaving the end alone does not show it; a piece then does', [['leave', false], ['grow', true], ['grow', true]]],
  ['back at the end by hand hides it, and it stays hidden while following', [['leave', false], ['grow', true], ['follow', false], ['grow', false]]],
  ['leaving again after coming back shows it with the next piece', [['leave', false], ['grow', true], ['follow', false], ['leave', false], ['grow', true]]],
])('%s', (_name, steps) => {
  const changes: boolean[] = [];
  const jump = jump_latest((s) => changes.push(s));
  for (const [step, shown] of steps) {
    if (step === 'grow') jump.grew();
    else jump.following(step === 'follow');
    // The step is compared along with the flag so that a failure shows which kind of step broke.
    expect([step, jump.shown()]).toEqual([step, shown]);
  }
  // Told only of real changes.
  expect(changes.every((c, i) => i === 0 || c !== changes[i - 1])).toBe(true);
});
