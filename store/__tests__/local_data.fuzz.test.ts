import * as fc from 'fast-check';
import { format } from 'node:util';

import { fuzz_params, run_counter } from '../../fuzz/runs';
import {
  LOCAL_DATA_KEY,
  parse_localdata,
  read_localdata_only_once,
  serialise_localdata,
  write_localdata_serializable,
  type Local_data,
} from '../local_data';

const mockStored = new Map<string, string>();
jest.mock('../kv', () => ({
  kv_get: async (key: string) => mockStored.get(key) ?? null,
  kv_set: async (key: string, text: string) => {
    mockStored.set(key, text);
  },
  kv_remove: async (key: string) => {
    mockStored.delete(key);
  },
}));

// Whatever text the device's store holds (another version's, a half-written one, a hand-edited one),
// reading it must give a record that keeps the invariants, keep every field that was valid, and repair
// only what cannot be read at all.

const runs = run_counter('local data');
const log_lines: string[] = [];
let spies: jest.SpyInstance[] = [];
beforeAll(() => {
  spies = (['debug', 'log', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      log_lines.push(format(...args));
    }),
  );
});
afterAll(() => {
  spies.forEach((s) => s.mockRestore());
  runs.print();
});
beforeEach(() => {
  mockStored.clear();
  log_lines.length = 0;
});

const member_arb = fc.oneof(
  fc.string(),
  fc.constantFrom('', 'light', 'dark', 'Dark', 'auto', ' light', 'null'),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
const record_like_arb = fc
  .record(
    { token: member_arb, theme: member_arb, extra: member_arb, __proto__: member_arb },
    { requiredKeys: [] },
  )
  .map((o) => JSON.stringify(o));
const session_token_arb = fc.stringMatching(/^[A-Za-z0-9_-]{16,43}$/);
const valid_record_arb: fc.Arbitrary<Local_data> = fc.record({
  token: fc.option(fc.oneof(fc.string({ minLength: 1 }), session_token_arb), { nil: null }),
  theme: fc.constantFrom(null, 'light', 'dark'),
});
/** A good stored record cut short or with one character changed, as a torn write would leave it. */
const damaged_arb = fc
  .tuple(valid_record_arb.map(serialise_localdata), fc.nat(), fc.string({ maxLength: 2 }), fc.boolean())
  .map(([text, at, ch, truncate]) => {
    const i = at % (text.length + 1);
    return truncate ? text.slice(0, i) : text.slice(0, i) + ch + text.slice(i + 1);
  });
const stored_text_arb = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.json({ maxDepth: 3 }),
  record_like_arb,
  damaged_arb,
);

/** What a stored text holds when read as the record's JSON object, or null when it holds no object. */
function object_in(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('reading any stored text', () => {
  test('never throws, never keeps an invalid field, never drops a valid one', () => {
    fc.assert(
      fc.property(
        stored_text_arb,
        runs.counted('parse_localdata of random stored texts', (text) => {
          const { record, damage } = parse_localdata(text);
          expect(Object.keys(record).sort()).toEqual(['theme', 'token']);
          expect(record.token === null || (typeof record.token === 'string' && record.token !== '')).toBe(true);
          expect([null, 'light', 'dark']).toContain(record.theme);

          const obj = object_in(text);
          const is_object = obj !== null && !Array.isArray(obj);
          const token = is_object ? obj.token : undefined;
          const theme = is_object ? obj.theme : undefined;
          expect(record.token).toBe(typeof token === 'string' && token !== '' ? token : null);
          expect(record.theme).toBe(theme === 'light' || theme === 'dark' ? theme : null);
          // Only a text that is not JSON, or JSON holding no object or array, counts as damaged.
          expect(damage !== null).toBe(!parses(text) || obj === null);
        }),
      ),
      fuzz_params(3000),
    );
  });

  test('the startup read leaves a readable text alone and removes only a damaged one', async () => {
    await fc.assert(
      fc.asyncProperty(
        stored_text_arb,
        runs.counted_async('read_localdata_only_once of random stored texts', async (text) => {
          mockStored.clear();
          mockStored.set(LOCAL_DATA_KEY, text);
          const record = await read_localdata_only_once();
          const { record: pure, damage } = parse_localdata(text);
          expect(record).toEqual(pure);
          expect(mockStored.get(LOCAL_DATA_KEY)).toBe(damage === null ? text : undefined);
        }),
      ),
      fuzz_params(1000),
    );
  });

  test('a record written and read back is the same record, and the token never reaches the log', async () => {
    await fc.assert(
      fc.asyncProperty(
        valid_record_arb,
        runs.counted_async('write then read of random records', async (record) => {
          mockStored.clear();
          log_lines.length = 0;
          await write_localdata_serializable(record);
          expect(await read_localdata_only_once()).toEqual(record);
          // A short random token may occur in any text by chance; a session token's shape never does.
          if (record.token !== null && /^[A-Za-z0-9_-]{16,}$/.test(record.token)) {
            for (const line of log_lines) expect(line).not.toContain(record.token);
          }
        }),
      ),
      fuzz_params(500),
    );
  });
});
