/*
 * Feeds the readers hand-made bodies, without a service, to check that the result does not depend
 * on how the bytes are cut into reads. split_at makes the pieces, piece_body serves them one per
 * pull and counts the pulls, and read_answer and read_mind drain a reader and report the id it
 * found. Fixed cuts cover the id line, random ones the decoding of characters, and the pull counts
 * show that nothing is read before it is asked for.
 */
import * as fc from 'fast-check';

import type { Http_response } from '../core';
import { ID_LINE_LIMIT, read_answer_stream, respond_read_mind, respond_stream_answer, type Answered_msg } from '../stream';

/** A body that hands out the given pieces only when asked, counting the asks. */
function piece_body(pieces: Uint8Array[]) {
  const seen = { pulls: 0, cancelled: false };
  let next = 0;
  // With a highWaterMark of 0 the stream calls pull only when a read is waiting. The default would
  // fetch one piece ahead and make the pull counts useless.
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

/** The stream readers never read a header. */
const no_headers = { get: () => null };
const bytes = (text: string) => new TextEncoder().encode(text);

/** Cuts the bytes at the given offsets. */
function split_at(all: Uint8Array, cuts: number[]): Uint8Array[] {
  // Repeated offsets are removed so that no piece is empty, and the sort compares numbers because
  // the default one compares text. Cuts [3, 1, 3] in five bytes give the bounds 0, 1, 3, 5, so
  // pieces of 1, 2 and 2 bytes.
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
    // The id is not among the items, so it is taken from the log line whose second argument is an
    // object.
    const id_line = logged.find((l) => Array.isArray(l) && typeof l[1] === 'object') as [string, { msg_id: string }] | undefined;
    return { id: id_line?.[1].msg_id, items };
  } finally {
    spy.mockRestore();
  }
}

/**
 * Holds no white space, so the first line break in a body built from it is the one that ends the
 * id.
 */
const id_arb = fc.stringMatching(/^[A-Za-z0-9_-]{1,24}$/);
// Letters, blanks, line breaks and characters of two, three and four bytes.
const text_arb = fc
  .array(fc.constantFrom('a', 'Z', ' ', '\n', '\t', 'é', '€', '中', '🚀', '∑'), { maxLength: 60 })
  .map((cs) => cs.join(''));

/** Runs the reasoning reader over the pieces, its answer awaited at once; gives the id it waited for and its chunks. */
async function read_mind(pieces: Uint8Array[]): Promise<{ id: string | null; chunks: string[]; failure: unknown }> {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Stays null unless the reader gets as far as awaiting the answer, which is how a body without
  // an id shows.
  let id: string | null = null;
  const await_answer = async (msg_id: string) => {
    id = msg_id;
    return { answer: { error: false, text: 'done' } } as Answered_msg;
  };
  const chunks: string[] = [];
  let failure: unknown = null;
  try {
    const r = respond_read_mind('token', { status: 200, headers: no_headers, body: piece_body(pieces).body, text: async () => '' }, { await_answer });
    if (r.err !== null) throw new Error(r.err);
    for await (const e of r.value) if (e.type === 'mind chunk') chunks.push(e.chunk);
  } catch (e) {
    failure = e;
  } finally {
    spy.mockRestore();
  }
  return { id, chunks, failure };
}

const ID = 'Xq3_kL9-mN2pR7sT4vW8yZ1a';
// No white space in it, so no way of cutting it makes a blank piece, which the framing would drop.
const TEXT = '**Step_1**:€🚀中—done.|a|b|';

describe('the id is the whole first line, however the reads cut it', () => {
  const all = bytes(`${ID}\n${TEXT}`);
  // The id is 24 one-byte characters, so the line is 25 bytes with its break, and character counts
  // can serve as byte offsets.
  const line = ID.length + 1;
  test.each<[string, number[]]>([
    ['one read', []],
    ['two reads, cut inside the id', [7]],
    ['two reads, cut just before its line break', [ID.length]],
    ['twelve reads, the id line over eleven of them', Array.from({ length: 11 }, (_, i) => 1 + Math.floor((i * line) / 11))],
    ['one read per byte', Array.from({ length: all.length - 1 }, (_, i) => i + 1)],
  ])('%s', async (_name, cuts) => {
    const pieces = split_at(all, cuts);
    // Guards the table itself: a repeated offset in a row would be dropped by split_at and leave
    // fewer reads than intended.
    expect(pieces).toHaveLength(cuts.length + 1);
    const answer = await read_answer(pieces);
    expect([answer.id, answer.items.at(-1)]).toEqual([ID, TEXT]);
    const mind = await read_mind(pieces);
    expect([mind.id, mind.chunks.at(-1), mind.failure]).toEqual([ID, TEXT, null]);
  });

  test.each<[string, string[], string | undefined, string]>([
    ['blank pieces before it are skipped', [' ', '\n\t', `${ID}\n`, TEXT], ID, TEXT],
    ['a lone line break ends it', [ID.slice(0, 5), ID.slice(5), '\n', TEXT], ID, TEXT],
    ['a body that ends inside it ends it', [ID.slice(0, 5), ID.slice(5)], ID, ''],
    ['a first piece that begins with a line break gives an empty id', [`\n${TEXT}`], '', TEXT],
  ])('%s', async (_name, texts, id, text) => {
    const answer = await read_answer(texts.map(bytes));
    // When the body ends inside the id, the last item is an empty string; a sequence with no items
    // would give undefined instead.
    expect([answer.id, answer.items.at(-1)]).toEqual([id, text]);
  });

  test(`past ${ID_LINE_LIMIT} bytes without a line break the body has no id line: text without an id`, async () => {
    // Words of four bytes fill the limit without a break. The x then goes past it, so the line
    // break that follows comes too late to end an id line.
    const long = 'word'.repeat(ID_LINE_LIMIT / 4);
    const pieces = [long.slice(0, 100), long.slice(100), 'x', '\nmore'].map(bytes);
    const answer = await read_answer(pieces);
    // What was held back while looking for the break is handed over as text, so giving up on the
    // id loses nothing.
    expect([answer.id, answer.items.at(-1)]).toEqual([null, `${long}x\nmore`]);
    const mind = await read_mind(pieces);
    expect([mind.id, mind.chunks.at(-1), mind.failure]).toEqual([null, `${long}x\nmore`, new Error('respond_read_mind id is null')]);
  });
});

describe('stream framing over any split', () => {
  test('no split ever shows a replacement character', async () => {
    await fc.assert(
      fc.asyncProperty(id_arb, text_arb, fc.array(fc.nat(), { maxLength: 20 }), async (id, text, raw_cuts) => {
        const all = bytes(`${id}\n${text}`);
        // The remainder keeps each offset inside the body, and 0 is dropped because it would make
        // an empty first piece. For ten bytes, 23 becomes a cut at 3 and 20 is left out. The body
        // has at least two bytes, so the divisor is never zero.
        const pieces = split_at(all, raw_cuts.map((c) => c % all.length).filter((c) => c > 0));
        const { items } = await read_answer(pieces);
        // Every item is checked, because half a character could show in a middle item and be whole
        // again in the last.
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
    // Only the difference between two pulls is checked, so the test does not fix how many reads
    // the first item takes.
    const after_first = seen.pulls;
    expect(await it.next()).toEqual({ done: false, value: 'AB' });
    expect(seen.pulls).toBe(after_first + 1);
    // This is what a for await loop calls when it is left early, so it stands for a caller who
    // stops reading.
    await it.return?.(undefined);
    expect(seen.cancelled).toBe(true);
  });

  test('a reasoning reader reads nothing before its first event is asked for', async () => {
    const { body, seen } = piece_body(['id\nthinking'].map(bytes));
    const res: Http_response = { status: 200, headers: no_headers, body, text: async () => '' };
    const r = respond_read_mind('token', res);
    if (r.err !== null) throw new Error(r.err);
    // Leaves time for a reader that starts by itself to pull, which the count would then show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.pulls).toBe(0);
    const it = r.value[Symbol.asyncIterator]();
    expect(await it.next()).toEqual({ done: false, value: { type: 'mind chunk', chunk: 'thinking' } });
    await it.return?.(undefined);
  });

  test.each([
    ['respond_read_mind', () => respond_read_mind('token', { status: 200, headers: no_headers, body: null, text: async () => '' })],
    ['respond_stream_answer', () => respond_stream_answer({ status: 200, headers: no_headers, body: null, text: async () => '' })],
  ])('%s without a body is an unknown error', (_name, run) => {
    // The missing body is reported by the call itself as an error value, before there is a
    // sequence to iterate.
    expect(run()).toEqual({ err: 'unknown error' });
  });
});
