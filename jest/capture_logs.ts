import { format } from 'node:util';

type Level = 'debug' | 'log' | 'info' | 'warn' | 'error';
const LEVELS: Level[] = ['debug', 'log', 'info', 'warn', 'error'];

/** Silences the console and records every call by level, for tests that check log lines. */
export function capture_logs() {
  const seen: { level: Level; args: unknown[] }[] = [];
  const spies = LEVELS.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      seen.push({ level, args });
    }),
  );
  return {
    calls: (level: Level) => seen.filter((c) => c.level === level).map((c) => c.args),
    /** The first argument of each call, the line's fixed text. */
    lines: (level: Level) => seen.filter((c) => c.level === level).map((c) => c.args[0]),
    all_text: () => seen.map((c) => format(...c.args)).join('\n'),
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}
