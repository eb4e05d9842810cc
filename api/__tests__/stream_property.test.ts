import * as fc from 'fast-check';

import type { Http_response } from '../core';
import { read_answer_stream, respond_read_mind, respond_stream_answer } from '../stream';

/** A body that hands out the given pieces only when asked, counting the asks. */
function piece_body(pieces: Uint8Array[]) {
  const seen = { pulls: 0, cancelled: false };
  let next = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.pulls += 1;
        if (next < pieces.length) controller.enqueue(pieces[next++]);
        else controller.close();
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** Cuts the bytes at the given offsets. */
function split_at(all: Uint8Array, cuts: number[]): Uint8Array[] {
  const at = [0, ...[...new Set(cuts)].sort((a, b) => a - b), all.length];
  return at.slice(1).map((end, i) => all.slice(at[i], end));
}

/** Runs the answer reader over the pieces; gives the id it logged and every item it handed over. */
async function read_answer(pieces: Uint8Array[]): Promise<{ id: unknown; items: string[] }> {
  const logged: unknown[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
  try {
    const items: string[] = [];
    for await (const item of read_answer_stream(piece_body(pieces).body.getReader())) items.push(item);
    const id_line = logged.find((l) => Array.isArray(l) && typeof l[1] === 'object') as [string, { msg_id: string }] | undefined;
    return { id: id_line?.[1].msg_id, items };
  } finally {
    spy.mockRestore();
  }
}

const is_blank = (s: string) => s.trim() === '';

/** What each piece decodes to with a streaming decoder, as the reader sees it. */
function decoded(pieces: Uint8Array[]): string[] {
  const d = new TextDecoder();
  return pieces.map((p) => d.decode(p, { stream: true }));
}

const id_arb = fc.stringMatching(/^[A-Za-z0-9_-]{1,24}$/);
// Letters, blanks, line breaks and characters of two, three and four bytes.
const text_arb = fc
  .array(fc.constantFrom('a', 'Z', ' ', '\n', '\t', 'é', '€', '中', '🚀', '∑'), { maxLength: 60 })
  .map((cs) => cs.join(''));

describe('stream framing over any split', () => {
  test('a split that keeps the id line whole in the first non-blank piece and no blank piece reads like one piece', async () => {
    await fc.assert(
      fc.asyncProperty(id_arb, text_arb, fc.array(fc.nat(), { maxLength: 12 }), async (id, text, raw_cuts) => {
        const all = bytes(`${id}\n${text}`);
        const pieces = split_at(all, raw_cuts.map((c) => c % all.length).filter((c) => c > 0));
        const texts = decoded(pieces);
        const first = texts.findIndex((s) => !is_blank(s));
        fc.pre(first !== -1 && texts[first].includes('\n'));
        fc.pre(texts.every((s) => s === '' || !is_blank(s)));

        const whole = await read_answer([all]);
        const split = await read_answer(pieces);
        expect(split.id).toBe(id);
        expect(split.id).toBe(whole.id);
        expect(split.items.at(-1)).toBe(whole.items.at(-1));
        expect(whole.items.at(-1)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  test('no split ever shows a replacement character', async () => {
    await fc.assert(
      fc.asyncProperty(id_arb, text_arb, fc.array(fc.nat(), { maxLength: 20 }), async (id, text, raw_cuts) => {
        const all = bytes(`${id}\n${text}`);
        const pieces = split_at(all, raw_cuts.map((c) => c % all.length).filter((c) => c > 0));
        const { items } = await read_answer(pieces);
        for (const item of items) expect(item).not.toContain('\uFFFD');
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading only as fast as items are pulled', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('each pulled item reads one more piece, and stopping early lets the body go', async () => {
    const { body, seen } = piece_body(['id\nA', 'B', 'C', 'D'].map(bytes));
    const it = read_answer_stream(body.getReader())[Symbol.asyncIterator]();
    expect(seen.pulls).toBe(0);
    expect(await it.next()).toEqual({ done: false, value: 'A' });
    const after_first = seen.pulls;
    expect(await it.next()).toEqual({ done: false, value: 'AB' });
    expect(seen.pulls).toBe(after_first + 1);
    await it.return?.(undefined);
    expect(seen.cancelled).toBe(true);
  });

  test('a reasoning reader reads nothing before its first event is asked for', async () => {
    const { body, seen } = piece_body(['id\nthinking'].map(bytes));
    const res: Http_response = { status: 200, body, text: async () => '' };
    const r = respond_read_mind('token', res);
    if (r.err !== null) throw new Error(r.err);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.pulls).toBe(0);
    const it = r.value[Symbol.asyncIterator]();
    expect(await it.next()).toEqual({ done: false, value: { type: 'mind chunk', chunk: 'thinking' } });
    await it.return?.(undefined);
  });

  test.each([
    ['respond_read_mind', () => respond_read_mind('token', { status: 200, body: null, text: async () => '' })],
    ['respond_stream_answer', () => respond_stream_answer({ status: 200, body: null, text: async () => '' })],
  ])('%s without a body is an unknown error', (_name, run) => {
    expect(run()).toEqual({ err: 'unknown error' });
  });
});
