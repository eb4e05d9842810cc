import * as fc from 'fast-check';

import * as stream from '../stream';
import { start_api_service } from '../__fixtures__/service';
import { call, conv_id, data_of, stream as post_stream, type Msg_wire, type Test_service } from '../../service/testing';
import { fuzz_params, run_counter } from '../../fuzz/runs';

// Random bodies and random ways of cutting them into pieces, fed to both readers. The readers' framing
// rules say what survives: blank pieces before the id line are skipped, the id is the whole first line
// however many reads carry it, later pieces that are only white space are dropped, and every other
// character arrives once, in order, whole.

let t: Test_service;
const runs = run_counter('stream readers');
const logged: unknown[][] = [];
let spies: jest.SpyInstance[] = [];

beforeAll(async () => {
  t = await start_api_service({ poll_ready_ms: 0 });
  spies = (['log', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    }),
  );
});
afterAll(async () => {
  spies.forEach((s) => s.mockRestore());
  runs.print();
  await t.service.close();
});

const enc = new TextEncoder();

/** A body that hands out one piece per pull. */
function body_of(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(c) {
        if (next < pieces.length) c.enqueue(pieces[next++]);
        else c.close();
      },
    },
    { highWaterMark: 0 },
  );
}

const is_continuation = (b: number | undefined) => b !== undefined && (b & 0xc0) === 0x80;

/** Offsets to cut `length` bytes at, each once, in order, none at either end. */
function offsets(length: number, cuts: number[]): number[] {
  return [...new Set(cuts.map((c) => c % (length + 1)))].filter((c) => c > 0 && c < length).sort((a, b) => a - b);
}

/** Cuts the bytes at the given offsets, anywhere, also inside a character. */
function cut(all: Uint8Array, cuts: number[]): Uint8Array[] {
  const at = [0, ...offsets(all.length, cuts), all.length];
  return at.slice(1).map((end, i) => all.slice(at[i], end));
}

/** What each piece decodes to with one streaming decoder, as a reader sees it. */
function decoded(pieces: Uint8Array[]): string[] {
  const d = new TextDecoder();
  return pieces.map((p) => d.decode(p, { stream: true }));
}

const id_arb = fc.stringMatching(/^[A-Za-z0-9_-]{1,43}$/);
const text_arb = fc
  .array(fc.constantFrom('a', 'Z', '1', ' ', '\n', '\t', '\r', '$', 'é', '€', '中', '🚀', '∑', '\u0301'), { maxLength: 80 })
  .map((cs) => cs.join(''));
const blank_arb = fc.constantFrom(' ', '\n', '\r\n', '\t', '  \n ');
const split_arb = fc.record({
  cuts: fc.array(fc.nat(), { maxLength: 16 }),
  pads: fc.array(fc.tuple(fc.nat(), blank_arb), { maxLength: 4 }),
  lead: fc.array(blank_arb, { maxLength: 3 }),
});

type Split = { cuts: number[]; pads: [number, string][]; lead: string[] };
type Framed = { pieces: Uint8Array[]; want: { text: string; items: number } };

/**
 * The body `${id}\n${text}` behind blank pieces (`lead`), cut anywhere (the id line too), with blank
 * pieces put in at chosen character boundaries after the id line, as a server that pads its stream might.
 * `want` is what the framing leaves of it: the text without the pieces after the id line that are only
 * white space, and one item for the id line plus one per later piece that is not.
 */
function framed(id: string, text: string, s: Split): Framed {
  const all = enc.encode(`${id}\n${text}`);
  const line_end = enc.encode(id).length + 1;
  const body = cut(all, s.cuts);
  const pieces: { bytes: Uint8Array; after_line: boolean }[] = s.lead.map((b) => ({ bytes: enc.encode(b), after_line: false }));
  let end = 0;
  body.forEach((bytes, i) => {
    pieces.push({ bytes, after_line: end >= line_end });
    end += bytes.length;
    if (end < line_end || is_continuation(body[i + 1]?.[0])) return;
    for (const [slot, blank] of s.pads) if (slot % body.length === i) pieces.push({ bytes: enc.encode(blank), after_line: true });
  });
  const texts = decoded(pieces.map((p) => p.bytes));
  const later = texts.filter((t, i) => pieces[i].after_line && t.trim() !== '');
  const line = texts.filter((_t, i) => !pieces[i].after_line).join('').trimStart();
  const first = line.slice(line.indexOf('\n') + 1);
  return { pieces: pieces.map((p) => p.bytes), want: { text: first + later.join(''), items: 1 + later.length } };
}

/** The id the reader logged under `line`, or undefined when it logged none. */
function logged_id(line: string): unknown {
  const hit = logged.find((args) => args[0] === line);
  if (hit === undefined) return undefined;
  const v = hit[1];
  return typeof v === 'object' && v !== null && 'msg_id' in v ? v.msg_id : v;
}

const grows = (items: string[]) => items.every((s, i) => i === 0 || s.startsWith(items[i - 1]));

async function drain<T>(seq: AsyncIterable<T>): Promise<{ items: T[]; failure: unknown }> {
  const items: T[] = [];
  try {
    for await (const item of seq) items.push(item);
    return { items, failure: null };
  } catch (e) {
    return { items, failure: e };
  }
}

const res_of = (pieces: Uint8Array[]) => ({ status: 200, headers: { get: () => null }, body: body_of(pieces), text: async () => '' });

describe('stream readers on random splits', () => {
  test('answer stream: the same id and text however the reads cut the body; only blank pieces are lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        id_arb,
        text_arb,
        split_arb,
        runs.counted_async('answer stream, valid UTF-8, any split', async (id, text, s) => {
          logged.length = 0;
          const { pieces, want } = framed(id, text, s);
          const { items, failure } = await drain(stream.read_answer_stream(body_of(pieces).getReader()));
          expect(failure).toBeNull();
          expect(logged_id('streaming answer')).toBe(id);
          expect(items).toHaveLength(want.items);
          expect(grows(items)).toBe(true);
          expect(items.join('')).not.toContain('\uFFFD');
          expect(items.at(-1)).toBe(want.text);
        }),
      ),
      fuzz_params(600),
    );
  });

  test('reasoning stream: the same framing, then the message of that id is waited for', async () => {
    const stopped = new AbortController();
    stopped.abort();
    await fc.assert(
      fc.asyncProperty(
        id_arb,
        text_arb,
        split_arb,
        runs.counted_async('reasoning stream, valid UTF-8, any split', async (id, text, s) => {
          logged.length = 0;
          const { pieces, want } = framed(id, text, s);
          // An aborted owner makes the poll stop before any request, so the framing alone is under test.
          const r = stream.respond_read_mind(t.token, res_of(pieces), { signal: stopped.signal });
          if (r.err !== null) throw new Error(r.err);
          const { items, failure } = await drain(r.value);
          const chunks = items.map((e) => (e.type === 'mind chunk' ? e.chunk : null));
          expect(logged_id('reading mind, msg id')).toBe(id);
          expect(chunks).not.toContain(null);
          expect(chunks).toHaveLength(want.items);
          expect(grows(chunks as string[])).toBe(true);
          expect(chunks.join('')).not.toContain('\uFFFD');
          expect(chunks.at(-1)).toBe(want.text);
          expect(failure).toEqual(new Error('roll_my_msg aborted'));
        }),
      ),
      fuzz_params(600),
    );
  });

  test('bytes that are not UTF-8 never break either reader: items still only grow', async () => {
    const stopped = new AbortController();
    stopped.abort();
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 200 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        runs.counted_async('both readers, arbitrary bytes', async (all, cuts) => {
          logged.length = 0;
          const pieces = cut(all, cuts);
          const answer = await drain(stream.read_answer_stream(body_of(pieces).getReader()));
          expect(answer.failure).toBeNull();
          expect(grows(answer.items)).toBe(true);
          const r = stream.respond_read_mind(t.token, res_of(pieces), { signal: stopped.signal });
          if (r.err !== null) throw new Error(r.err);
          const mind = await drain(r.value);
          expect(String(mind.failure)).toMatch(/respond_read_mind id is null|roll_my_msg aborted/);
          expect(mind.items.map((e) => (e.type === 'mind chunk' ? e.chunk : ''))).toHaveLength(answer.items.length);
        }),
      ),
      fuzz_params(400),
    );
  });

  test('the decoder joins any split of valid UTF-8 back whole, and drops an unfinished last character', () => {
    fc.assert(
      fc.property(
        text_arb,
        fc.array(fc.nat(), { maxLength: 16 }),
        fc.boolean(),
        runs.counted('make_text_decoder, any split', (text, cuts, truncate) => {
          const whole = enc.encode(`${text}🚀`);
          // Cutting the last byte leaves the four-byte character unfinished.
          const all = truncate ? whole.slice(0, -1) : whole;
          const decode = stream.make_text_decoder();
          const out = cut(all, cuts).map(decode).join('');
          expect(out).toBe(truncate ? text : `${text}🚀`);
        }),
      ),
      fuzz_params(1000),
    );
  });
});

describe('reasoning stream against the service', () => {
  let msg: Msg_wire;

  beforeAll(async () => {
    const conv = conv_id();
    await post_stream(t.service, '/webAI/deepResearchSteam', t.token, { steam: true, conversation_id: conv, user_query: 'short', req_type: 'general' });
    // The answer is stored a timer's turn after the reasoning stream ends: wait for it, so the answer
    // the reader polls is the one expected here.
    for (let tries = 0; tries < 100 && !msg?.answer; tries++) {
      if (tries > 0) await new Promise((done) => setTimeout(done, 10));
      msg = (data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token })) as Msg_wire[])[0];
    }
  });

  test('however the reads cut the id line, the message it names is polled and its answer ends the sequence', async () => {
    await fc.assert(
      fc.asyncProperty(
        text_arb,
        split_arb,
        runs.counted_async('reasoning stream polled from the service', async (text, s) => {
          logged.length = 0;
          const { pieces, want } = framed(msg.id, text, s);
          const r = stream.respond_read_mind(t.token, res_of(pieces), { poll_interval: 5 });
          if (r.err !== null) throw new Error(r.err);
          const { items, failure } = await drain(r.value);
          expect(failure).toBeNull();
          expect(items.at(-1)).toEqual({ type: 'answer', answer: { error: false, text: msg.answer } });
          expect(items.at(-2)).toEqual({ type: 'mind chunk', chunk: want.text });
        }),
      ),
      fuzz_params(150),
    );
  });
});
