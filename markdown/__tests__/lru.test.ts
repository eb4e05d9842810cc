/*
 * Replays short scripts of reads and writes on an Lru and compares which keys survive its entry
 * limit and its weight budget.
 */
import { Lru } from '../lru';

const weigh = (value: string) => value.length;

/** The keys an LRU of `limit` entries and `budget` characters holds after `steps` ('get k' reads, 'k=v' sets). */
function kept(limit: number, budget: number, steps: string[]): string[] {
  const lru = new Lru<string>(limit, budget, weigh);
  for (const step of steps) {
    if (step.startsWith('get ')) lru.get(step.slice(4));
    else lru.set(step.split('=')[0], step.split('=')[1]);
  }
  // Reads count as uses, so this probing reorders the entries; that is harmless only because the
  // cache is dropped here.
  return ['a', 'b', 'c', 'd'].filter((key) => lru.get(key) !== undefined);
}

describe('a least recently used cache', () => {
  // Replacing "a=1" by "a=2" beside "b=1111" leaves the weight at 1 + 4 = 5, just within the
  // budget.
  it.each([
    ['forgets the oldest entry past its count', 2, 100, ['a=1', 'b=1', 'c=1'], ['b', 'c']],
    ['counts a read as a use', 2, 100, ['a=1', 'b=1', 'get a', 'c=1'], ['a', 'c']],
    ['forgets the oldest entries past its weight', 10, 3, ['a=11', 'b=22', 'c=33'], ['c']],
    ['weighs a replaced entry by its new value', 10, 5, ['a=1', 'b=1111', 'a=2'], ['a', 'b']],
    ['keeps the newest entry however heavy', 10, 5, ['a=1', 'b=123456'], ['b']],
  ])('%s', (_, limit, budget, steps, keys) => {
    expect(kept(limit, budget, steps)).toEqual(keys);
  });
});
