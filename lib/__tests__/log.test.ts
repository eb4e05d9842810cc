/*
 * Runs the same check for three pairs of development flag and verbose setting: each level writes
 * one line, and the console calls that got through are compared with the expected ones. Flag and
 * setting are changed before each test and put back after it.
 */
import { log } from '../log';

const LEVELS = ['debug', 'log', 'warn', 'error'] as const;
const ALL = ['debug', 'log', 'warn', 'error'];

describe.each<[boolean, string | undefined, string[]]>([
  [true, undefined, ALL],
  [false, undefined, ['warn', 'error']],
  // The browser tests' production build, which reads the progress lines.
  [false, '1', ALL],
])('with __DEV__ %p and the verbose setting %p', (dev, verbose, written) => {
  const g = globalThis as unknown as { __DEV__: boolean };
  const was = g.__DEV__;
  let seen: string[][] = [];
  let spies: jest.SpyInstance[] = [];
  beforeEach(() => {
    g.__DEV__ = dev;
    // Assigning undefined to a `process.env` entry would store the text "undefined", so the
    // variable is deleted instead.
    if (verbose === undefined) delete process.env.EXPO_PUBLIC_ORVANE_VERBOSE_LOG;
    else process.env.EXPO_PUBLIC_ORVANE_VERBOSE_LOG = verbose;
    seen = [];
    // Arguments are kept as strings, which is why the 7 passed below is expected as '7'.
    spies = LEVELS.map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push([level, ...args.map(String)])),
    );
  });
  afterEach(() => {
    g.__DEV__ = was;
    delete process.env.EXPO_PUBLIC_ORVANE_VERBOSE_LOG;
    spies.forEach((s) => s.mockRestore());
  });

  test(`writes ${written.join(', ')}, each at its own level with its text first`, () => {
    for (const level of LEVELS) log[level](`${level} line`, 7);
    expect(seen).toEqual(written.map((level) => [level, `${level} line`, '7']));
  });
});
