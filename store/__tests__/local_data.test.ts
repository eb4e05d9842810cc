/*
 * Tests reading and writing the local data record over a fake store. The fake keeps texts in
 * mockStored, notes sets and removals in mockOps, and takes its delays from mockDelays, so a test
 * can see both what was stored and in which order. Reading must repair only a text it cannot use,
 * while writing must go one at a time and keep the token out of the log. All three and the log
 * capture start afresh for each test.
 */
import { capture_logs } from '../../jest/capture_logs';
import {
  LOCAL_DATA_KEY,
  read_localdata_only_once,
  serialise_localdata,
  write_localdata_serializable,
  type Local_data,
} from '../local_data';

const mockStored = new Map<string, string>();
const mockOps: string[] = [];
// Each store operation takes a turn of the event loop, so overlapping writes would interleave.
const mockDelays: number[] = [];
const mockLater = () => new Promise<void>((done) => setTimeout(done, mockDelays.shift() ?? 0));

jest.mock('../kv', () => ({
  kv_get: async (key: string) => {
    await mockLater();
    return mockStored.get(key) ?? null;
  },
  kv_set: async (key: string, text: string) => {
    mockOps.push(`set ${text}`);
    await mockLater();
    mockStored.set(key, text);
    mockOps.push('done');
  },
  kv_remove: async (key: string) => {
    mockOps.push('remove');
    await mockLater();
    mockStored.delete(key);
  },
}));


let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  mockStored.clear();
  mockOps.length = 0;
  mockDelays.length = 0;
  logs = capture_logs();
});
afterEach(() => logs.restore());

const NOT_JSON = 'error while parsing app global storage, reset async storage';
const NOT_OBJECT = 'data in async storage is not object or null, reset async storage';

describe('read_localdata_only_once', () => {
  // Fields are judged one by one: {"token":7,"theme":"light"} loses its token but keeps 'light',
  // with no error logged. An array passes as an object, has neither field and gives an empty
  // record, whereas 42 or null is an error and gets the text removed. Theme names must match
  // exactly, so 'Dark' becomes null.
  const cases: { stored: string | null; record: Local_data; error_line: string | null }[] = [
    { stored: null, record: { token: null, theme: null }, error_line: null },
    { stored: '{}', record: { token: null, theme: null }, error_line: null },
    { stored: '{"token":"t1","theme":"dark"}', record: { token: 't1', theme: 'dark' }, error_line: null },
    { stored: '{"theme":"light","token":"t2","extra":1}', record: { token: 't2', theme: 'light' }, error_line: null },
    { stored: '{"token":', record: { token: null, theme: null }, error_line: NOT_JSON },
    { stored: 'hello', record: { token: null, theme: null }, error_line: NOT_JSON },
    { stored: 'null', record: { token: null, theme: null }, error_line: NOT_OBJECT },
    { stored: '42', record: { token: null, theme: null }, error_line: NOT_OBJECT },
    { stored: '"text"', record: { token: null, theme: null }, error_line: NOT_OBJECT },
    { stored: 'true', record: { token: null, theme: null }, error_line: NOT_OBJECT },
    { stored: '["token","t3"]', record: { token: null, theme: null }, error_line: null },
    { stored: '{"token":"","theme":"dark"}', record: { token: null, theme: 'dark' }, error_line: null },
    { stored: '{"token":7,"theme":"light"}', record: { token: null, theme: 'light' }, error_line: null },
    { stored: '{"token":null,"theme":null}', record: { token: null, theme: null }, error_line: null },
    { stored: '{"token":"t4","theme":"Dark"}', record: { token: 't4', theme: null }, error_line: null },
    { stored: '{"token":"t5","theme":"auto"}', record: { token: 't5', theme: null }, error_line: null },
  ];

  test.each(cases)('stored $stored', async ({ stored: text, record, error_line }) => {
    if (text !== null) mockStored.set(LOCAL_DATA_KEY, text);
    await expect(read_localdata_only_once()).resolves.toEqual(record);
    const errors = logs.lines('error');
    if (error_line === null) {
      expect(errors).toEqual([]);
      // Reads leave no entry in mockOps, so an empty list means nothing was set or removed. The
      // stored text must stay as it was even where a field in it was ignored.
      expect(mockOps).toEqual([]);
      expect(mockStored.get(LOCAL_DATA_KEY) ?? null).toBe(text);
    } else {
      expect(errors).toHaveLength(2);
      expect(errors[0]).toBe(error_line);
      // The second error line carries the reason. It is null when the JSON parsed but held no
      // object; for a syntax error it is not compared here.
      if (error_line === NOT_OBJECT) expect(logs.calls('error')[1]).toEqual(['reason:', null]);
      expect(mockOps).toEqual(['remove']);
      expect(mockStored.has(LOCAL_DATA_KEY)).toBe(false);
    }
  });
});

describe('write_localdata_serializable', () => {
  // Null fields are left out instead of being written as null, and the token comes before the
  // theme, since the texts are compared character by character.
  const cases: { record: Local_data; text: string }[] = [
    { record: { token: null, theme: null }, text: '{}' },
    { record: { token: null, theme: 'dark' }, text: '{"theme":"dark"}' },
    { record: { token: 'abc', theme: null }, text: '{"token":"abc"}' },
    { record: { token: 'abc', theme: 'light' }, text: '{"token":"abc","theme":"light"}' },
    { record: { token: 'a "quoted" \\ token', theme: null }, text: '{"token":"a \\"quoted\\" \\\\ token"}' },
  ];

  test.each(cases)('stores $text', async ({ record, text }) => {
    await write_localdata_serializable(record);
    expect(mockStored.get(LOCAL_DATA_KEY)).toBe(text);
    // What is written reads back as the same record.
    await expect(read_localdata_only_once()).resolves.toEqual(record);
  });

  test('refuses the empty token and leaves the stored text alone', async () => {
    mockStored.set(LOCAL_DATA_KEY, '{"token":"old"}');
    await expect(write_localdata_serializable({ token: '', theme: 'dark' })).rejects.toThrow(
      'token must be non empty string or null',
    );
    expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"token":"old"}');
    // The same refusal is thrown directly by serialise_localdata, while
    // write_localdata_serializable delivers it as a rejected promise.
    expect(() => serialise_localdata({ token: '', theme: null })).toThrow('token must be non empty string or null');
  });

  test('writes asked for back to back reach the store one at a time, in call order, each with its own result', async () => {
    // The first store operation is the slowest: without the queue it would finish last.
    mockDelays.push(30, 10, 0);
    const results = await Promise.allSettled([
      write_localdata_serializable({ token: 'first', theme: null }),
      write_localdata_serializable({ token: '', theme: 'dark' }),
      write_localdata_serializable({ token: null, theme: 'dark' }),
      write_localdata_serializable({ token: null, theme: 'light' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // Each 'set' must be followed at once by its own 'done'; two sets in a row would mean
    // overlapping writes. The rejected write must not stop those queued behind it.
    expect(mockOps).toEqual(['set {"token":"first"}', 'done', 'set {"theme":"dark"}', 'done', 'set {"theme":"light"}', 'done']);
    expect(mockStored.get(LOCAL_DATA_KEY)).toBe('{"theme":"light"}');
  });

  test('logs what it writes without the token', async () => {
    const token = 'secret-token-value-123';
    await write_localdata_serializable({ token, theme: 'dark' });
    await write_localdata_serializable({ token, theme: null });
    // The logged text is that of the record with its token left out, so a record holding only a
    // token is logged as '{}'.
    expect(logs.calls('debug')).toEqual([
      ['write app global storage', '{"theme":"dark"}'],
      ['write app global storage', '{}'],
    ]);
    expect(logs.all_text()).not.toContain(token);
  });
});
