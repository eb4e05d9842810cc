// Load and cost figures of the service: per-operation throughput and latency, 2 000 concurrent
// streams, and costs against the size of a user's history and of the sessions table, each against
// a peer measured in the same run (an empty user, an empty table). BENCH_ONLY=load or =costs runs one
// half; BENCH_HISTORY, BENCH_SESSIONS, BENCH_CONCURRENT_STREAMS and BENCH_LOAD_OPS set the sizes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Service } from '../../service/server';
import { start_service } from '../../service/server';
import type { Settings } from '../../service/settings';

/**
 * Sizes come from the environment. Number() turns an unparsable value into NaN, and an empty
 * string into 0, because ?? falls back only when the variable is unset.
 */
const HISTORY = Number(process.env.BENCH_HISTORY ?? 20_000);
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 1_000_000);
const CONCURRENT = Number(process.env.BENCH_CONCURRENT_STREAMS ?? 2000);
const OPS = Number(process.env.BENCH_LOAD_OPS ?? 2000);

/**
 * Limits are set far above what the bench sends. The whole load comes from a few users on one
 * machine, and request() rejects on any status but 200, so a single refused call would end the
 * run.
 */
const open_settings: Partial<Settings> = {
  pace_ms: 0,
  poll_ready_ms: 0,
  rate_per_min: 1_000_000_000,
  sign_in_failures: 1_000_000,
  sign_in_address_failures: 1_000_000,
  connections_per_address: 100_000,
};

/**
 * Shared by every request that doesn't pass its own `via`. The busiest moment is the sign-in
 * flood, with 16 loops plus 4 measuring lanes, so 64 sockets leave no request queued for a
 * connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Answer {
  status: number;
  body: string;
  first_byte_ms: number;
}

/**
 * Resolves only once the whole body has arrived, so timing this call covers a streamed answer to
 * its last byte. `via` set to false gives the request a connection of its own instead of one from
 * the shared pool.
 */
function request(url: string, method: string, headers: Record<string, string>, body?: string, via: http.Agent | false = agent): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: via }, (res) => {
      // -1 marks that no byte has arrived yet, and it stays -1 for an empty body. The clock starts
      // before the request is created, so the first-byte time includes connecting.
      let first = -1;
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        if (first < 0) first = performance.now() - began;
        parts.push(c);
      });
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status !== 200) reject(new Error(`${method} ${url} answered ${status}`));
        else resolve({ status, body: Buffer.concat(parts).toString('utf8'), first_byte_ms: first });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the element at p percent of the length, without interpolating: for 200 samples p50 is
 * index 100 and p99 is index 198. The input must be sorted ascending and hold at least one sample.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** `n` calls over `lanes` parallel lanes: calls per second and latency percentiles. */
async function load(n: number, lanes: number, one: (i: number) => Promise<unknown>): Promise<{ rps: number; p50: number; p99: number }> {
  const times: number[] = [];
  const began = performance.now();
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      // Each lane steps by the lane count, so every index is used exactly once without a shared
      // queue: with 8 lanes, lane 3 takes 3, 11, 19 and so on. A lane awaits each call before its
      // next one, which keeps at most `lanes` calls in flight.
      for (let i = lane; i < n; i += lanes) {
        const at = performance.now();
        await one(i);
        times.push(performance.now() - at);
      }
    }),
  );
  const sorted = times.sort((a, b) => a - b);
  return { rps: (n / (performance.now() - began)) * 1000, p50: pct(sorted, 50), p99: pct(sorted, 99) };
}

const fmt = (r: { rps: number; p50: number; p99: number }) => `${r.rps.toFixed(0)}/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`;

/**
 * Without an argument the Token header is left out altogether, as signing in needs, since no token
 * exists yet.
 */
const json = (token?: string) => ({ 'Content-Type': 'application/json', ...(token === undefined ? {} : { Token: token }) });

async function sign_in(s: Service, email: string, password: string): Promise<string> {
  const r = await request(`${s.url}/user/genToken`, 'POST', json(), JSON.stringify({ email, passwd: password }));
  return (JSON.parse(r.body) as { token: string }).token;
}

/**
 * One counter for the whole module, so no conversation id repeats within a run, even across the
 * services started in turn. The value 42 gives load00000042.
 */
let conv = 0;
const next_conv = () => `load${String(conv++).padStart(8, '0')}`;

async function per_operation(): Promise<void> {
  const s = await start_service(open_settings);
  const token = s.token_for(s.demo.email);
  // Fills the user's history with 50 separate conversations, to match the limit of 50 that the
  // list request below asks for.
  for (let i = 0; i < 50; i++) {
    await request(`${s.url}/webAI/qwen`, 'POST', json(token), JSON.stringify({ conversation_id: next_conv(), prompt: 'short' }));
  }
  console.log('\nper operation, 8 parallel clients:');
  console.log(`  profile   ${fmt(await load(OPS, 8, () => request(`${s.url}/user/oneuserInfo`, 'GET', json(token))))}`);
  console.log(`  list      ${fmt(await load(OPS, 8, () => request(`${s.url}/webAI/getAllConversation?limit=50`, 'GET', json(token))))}`);
  // Each call opens a new conversation, so later calls don't carry the messages of earlier ones.
  // The same holds for the research requests.
  const kimi = () => request(`${s.url}/webAI/kimi`, 'POST', json(token), JSON.stringify({ conversation_id: next_conv(), prompt: 'long' }));
  console.log(`  Kimi stream ("long")              ${fmt(await load(Math.min(OPS, 500), 8, kimi))}`);
  const research = () =>
    request(`${s.url}/webAI/deepResearchSteam`, 'POST', json(token), JSON.stringify({ steam: true, conversation_id: next_conv(), user_query: 'short' }));
  console.log(`  research stream (reasoning only)  ${fmt(await load(Math.min(OPS, 500), 8, research))}`);
  // Last: every sign-in adds a session, and the oldest past the cap end.
  console.log(`  sign-in   ${fmt(await load(Math.min(OPS, 400), 8, () => sign_in(s, s.demo.email, s.demo.password)))}`);
  await s.close();
}

async function concurrent_streams(): Promise<void> {
  // Overrides only the pace, so answers are spread over time and the streams overlap instead of
  // finishing one by one.
  const s = await start_service({ ...open_settings, pace_ms: 35 });
  const token = s.token_for(s.demo.email);
  const before = process.memoryUsage();
  let peak_rss = before.rss;
  // Samples memory every 50 ms while the streams run, so a spike between two samples goes unseen.
  // The interval must be cleared afterwards, or it would keep the process alive.
  const sample = setInterval(() => (peak_rss = Math.max(peak_rss, process.memoryUsage().rss)), 50);
  const began = performance.now();
  // All requests start at once, each with `false` for the agent: the shared pool would hold them
  // to 64 at a time. One failed stream rejects the whole batch.
  const answers = await Promise.all(
    Array.from({ length: CONCURRENT }, () =>
      request(`${s.url}/webAI/kimi`, 'POST', json(token), JSON.stringify({ conversation_id: next_conv(), prompt: 'short' }), false),
    ),
  );
  clearInterval(sample);
  const complete = answers.filter((a) => a.status === 200 && a.body.includes('\n')).length;
  const first = answers.map((a) => a.first_byte_ms).sort((a, b) => a - b);
  console.log(
    `\n${CONCURRENT} concurrent Kimi streams (pace 35 ms): ${complete} complete in ${(performance.now() - began).toFixed(0)} ms, ` +
      `first byte p50 ${pct(first, 50).toFixed(0)} ms p99 ${pct(first, 99).toFixed(0)} ms, ` +
      `peak RSS +${((peak_rss - before.rss) / 2 ** 20).toFixed(0)} MB (service and clients in one process)`,
  );
  await s.close();
}

async function history_costs(): Promise<void> {
  const s = await start_service(open_settings);
  await s.add_user('empty@bench.local', 'pw');
  await s.add_user('full@bench.local', 'pw');
  const empty = s.token_for('empty@bench.local');
  const full = s.token_for('full@bench.local');
  const long_conv = next_conv();
  const seeding = performance.now();
  // The first 30 percent of the messages go into one conversation and each of the rest opens its
  // own. With 20000 messages, indexes 0 to 5999 share `long_conv` and 14000 get separate ids.
  await load(HISTORY, 16, (i) =>
    request(
      `${s.url}/webAI/qwen`,
      'POST',
      json(full),
      JSON.stringify({ conversation_id: i < HISTORY * 0.3 ? long_conv : next_conv(), prompt: 'short' }),
    ),
  );
  console.log(`\nhistory size (${HISTORY} messages seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s, ${Math.floor(HISTORY * 0.3)} in one conversation):`);
  const profile = async (token: string) => load(OPS, 8, () => request(`${s.url}/user/oneuserInfo`, 'GET', json(token)));
  // This result is dropped: it warms the profile path up, so the empty user measured next doesn't
  // bear that cost.
  await profile(empty);
  const p0 = await profile(empty);
  const pn = await profile(full);
  console.log(`  profile, 0 messages       ${fmt(p0)}`);
  // Throughput of the empty user over that of the full one, so 2.00x means the full history halves
  // the requests per second.
  console.log(`  profile, ${HISTORY} messages  ${fmt(pn)}   ratio ${(p0.rps / pn.rps).toFixed(2)}x (target within 2x)`);
  const short_conv = next_conv();
  for (let i = 0; i < 10; i++) await request(`${s.url}/webAI/qwen`, 'POST', json(full), JSON.stringify({ conversation_id: short_conv, prompt: 'short' }));
  // A single lane, so questions never overlap and p50 reflects one question at a time.
  const ask = (c: string) => load(200, 1, () => request(`${s.url}/webAI/qwen`, 'POST', json(full), JSON.stringify({ conversation_id: c, prompt: 'short' })));
  const a10 = await ask(short_conv);
  const along = await ask(long_conv);
  console.log(`  question in a conversation of 10 messages    p50 ${a10.p50.toFixed(2)} ms`);
  console.log(`  question in a conversation of ${Math.floor(HISTORY * 0.3)} messages  p50 ${along.p50.toFixed(2)} ms   ratio ${(along.p50 / a10.p50).toFixed(2)}x`);
  await s.close();
}

async function session_costs(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const file = path.join(dir, 'sessions.db');
  try {
    // Starting a service on the file and closing it creates the tables, which the direct insert
    // below relies on.
    await (await start_service({ ...open_settings, db: file })).close();
    const db = new Database(file);
    // Sessions of users who are not in this file: only the size of the table matters here.
    db.pragma('foreign_keys = OFF');
    const now = Date.now();
    const add = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    const seeding = performance.now();
    // One transaction around all inserts means one commit instead of one per row, which is what
    // makes a million rows practical.
    db.transaction(() => {
      // User ids cycle through 1000 to 100999, so a million rows give 10 sessions to each of
      // 100000 ids. Expiry lies 24 hours ahead, so no row expires during the run.
      for (let i = 0; i < SESSIONS; i++) add.run(`bench-${i}`, 1000 + (i % 100_000), now, now + 86_400_000);
    })();
    db.close();
    const empty = await start_service(open_settings);
    const full = await start_service({ ...open_settings, db: file });
    console.log(`\nsessions table (${SESSIONS} sessions seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s):`);
    const one = (s: Service) => load(100, 4, () => sign_in(s, s.demo.email, s.demo.password));
    // A discarded warm-up pass, as with the profile above.
    await one(empty);
    const e = await one(empty);
    const f = await one(full);
    console.log(`  sign-in, empty table     ${fmt(e)}`);
    console.log(`  sign-in, ${SESSIONS} rows  ${fmt(f)}   p50 ratio ${(f.p50 / e.p50).toFixed(2)}x (target within 1.5x)`);

    await full.add_user('other@bench.local', 'pw');
    const other = full.token_for('other@bench.local');
    let flooding = true;
    // Sixteen loops start here without being awaited, and run until `flooding` turns false. They
    // sign in as the demo user while the measured requests belong to another one.
    const flood = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (flooding) await sign_in(full, full.demo.email, full.demo.password);
      }),
    );
    // Gives the flood 200 ms to build up before measuring begins.
    await new Promise((r) => setTimeout(r, 200));
    const during = await load(2000, 4, () => request(`${full.url}/user/oneuserInfo`, 'GET', json(other)));
    // Each loop finishes its current sign-in before it sees the flag, so awaiting `flood` ensures
    // no request is still under way when the services close.
    flooding = false;
    await flood;
    console.log(`  another user's profile during a 16-connection sign-in flood: ${fmt(during)} (target p99 under 20 ms)`);
    await Promise.all([empty.close(), full.close()]);
  } finally {
    // Runs on failure too, so the seeded database never stays behind in the temp directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The parts run one after another, so none competes with another for the processor. A BENCH_ONLY
 * value other than load or costs runs neither half.
 */
export async function load_figures(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  if (only === undefined || only === 'load') {
    await per_operation();
    await concurrent_streams();
  }
  if (only === undefined || only === 'costs') {
    await history_costs();
    await session_costs();
  }
  agent.destroy();
}
