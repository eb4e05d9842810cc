import { is_object } from '../api/core';
import { kv_get, kv_remove, kv_set } from './kv';
import { log } from '../lib/log';

export const LOCAL_DATA_KEY = 'orvane: local data';

export type Saved_theme = 'light' | 'dark';

export type Local_data = {
  token: string | null;
  theme: Saved_theme | null;
};

export const EMPTY_LOCAL_DATA: Readonly<Local_data> = Object.freeze({ token: null, theme: null });

/** What a stored text reads as, and whether it is damaged (logged, then removed from the store). */
export type Parsed_local_data =
  | { record: Local_data; damage: null }
  | { record: Local_data; damage: { line: string; detail: unknown } };

/** Pure read of a stored text; members of the wrong type or value read as none without a repair. */
export function parse_localdata(text: string | null): Parsed_local_data {
  if (text === null) return { record: { ...EMPTY_LOCAL_DATA }, damage: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return {
      record: { ...EMPTY_LOCAL_DATA },
      damage: { line: 'error while parsing app global storage, reset async storage', detail: e },
    };
  }
  if (typeof value !== 'object' || value === null) {
    return {
      record: { ...EMPTY_LOCAL_DATA },
      damage: { line: 'data in async storage is not object or null, reset async storage', detail: null },
    };
  }
  if (!is_object(value)) return { record: { ...EMPTY_LOCAL_DATA }, damage: null };
  const { token, theme } = value;
  return {
    record: {
      token: typeof token === 'string' && token !== '' ? token : null,
      theme: theme === 'light' || theme === 'dark' ? theme : null,
    },
    damage: null,
  };
}

export const EMPTY_TOKEN_MESSAGE = 'token must be non empty string or null';

/** Compact JSON, "token" before "theme", a field that is none left out. */
export function serialise_localdata(record: Local_data): string {
  if (record.token === '') throw new Error(EMPTY_TOKEN_MESSAGE);
  const out: { token?: string; theme?: Saved_theme } = {};
  if (record.token !== null) out.token = record.token;
  if (record.theme !== null) out.theme = record.theme;
  return JSON.stringify(out);
}

export async function read_localdata_only_once(): Promise<Local_data> {
  const text = await kv_get(LOCAL_DATA_KEY);
  const { record, damage } = parse_localdata(text);
  if (damage !== null) {
    log.error(damage.line);
    log.error('reason:', damage.detail);
    await kv_remove(LOCAL_DATA_KEY);
  }
  return record;
}

let write_queue: Promise<unknown> = Promise.resolve();

/**
 * Writes run one at a time in call order, so the store always ends with the last record asked for.
 * Each caller gets its own result; a failed write does not hold back the ones queued behind it.
 */
export function write_localdata_serializable(record: Local_data): Promise<void> {
  const run = write_queue.then(async () => {
    const text = serialise_localdata(record);
    log.debug('write app global storage', serialise_localdata({ ...record, token: null }));
    await kv_set(LOCAL_DATA_KEY, text);
  });
  write_queue = run.catch(() => undefined);
  return run;
}
