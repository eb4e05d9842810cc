import { test_service, type Test_service } from '../../service/testing';
import type { Settings } from '../../service/settings';

/** Starts the substitute service on a free loopback port and points the app's base URL at it. */
export async function start_api_service(settings: Partial<Settings> = {}): Promise<Test_service> {
  const t = await test_service(settings);
  process.env.EXPO_PUBLIC_ORVANE_BASE_URL = t.service.url;
  return t;
}

export type Console_line = { level: 'log' | 'warn' | 'error' | 'debug'; args: unknown[] };

/** Silences the console and keeps every line, so tests can check what the app logs. */
export function capture_console() {
  const lines: Console_line[] = [];
  const spies = (['log', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({ level, args });
    }),
  );
  return {
    lines,
    /** The lines of one level whose first part is `text`. */
    find: (level: Console_line['level'], text: string) => lines.filter((l) => l.level === level && l.args[0] === text),
    clear: () => {
      lines.length = 0;
    },
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}
