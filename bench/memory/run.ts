// Memory over a long session in the real web app. Six past conversations with long answers (bold text,
// formulas, tables, code) are opened in turn from the drawer, nine rounds; after each round garbage is
// collected and the JS heap, the DOM nodes and the event listeners are read through the DevTools
// protocol. Only one conversation is on screen at a time, so after the first round the counters should
// stay where they are: round 1 is the peer of every later round. Then a research agent streams a
// 300 KB reasoning (unfolded, so all of it is drawn), its answer comes, and a new chat is started: the
// heap is compared with the same empty chat before the question. The caches that stay for the session
// (typeset formulas, the resize observer's registry of reporting views) are counted from the live Maps.
// Settings: BENCH_MEMORY_SERVICE_PORT, BENCH_MEMORY_WEB_PORT, BENCH_MEMORY_ROUNDS (9),
// BENCH_MEMORY_KB (300); BENCH_MEMORY_SKIP_BUILD=1 serves the export of an earlier run (built for the
// same service port); BENCH_MEMORY_SNAPSHOT=<prefix> saves heap snapshots after the rounds, in
// the empty chat before the question and after the new chat (<prefix>-rounds, -before, -stream.heapsnapshot).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { chromium_args, find_chromium } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';
import { save_snapshot } from '../heap_snapshot';

const ROOT = resolve(__dirname, '../..');
const SERVICE_PORT = Number(process.env.BENCH_MEMORY_SERVICE_PORT ?? 8852);
const WEB_PORT = Number(process.env.BENCH_MEMORY_WEB_PORT ?? 8853);
const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 9);
const KB = Number(process.env.BENCH_MEMORY_KB ?? 300);
const CONVERSATIONS = 6;
const WARM_KB = 8;
const DIST = join(ROOT, 'bench/memory/dist');

/** Each conversation: one long answer (parts with bold points, tables, code, formulas) and one of tables and formulas. */
const questions = (i: number) => [`long answer ${i + 1} with table math`, `table math ${i + 1} details`];

async function make_conversations(base: string, token: string): Promise<{ title: string; messages: number }[]> {
  const made: { title: string; messages: number }[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    const id = `mem${i}${Date.now().toString(36)}`.slice(0, 12);
    for (const prompt of questions(i)) {
      const res = await fetch(`${base}/webAI/qwen`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: token },
        body: JSON.stringify({ conversation_id: id, prompt }),
      });
      if (res.status !== 200) throw new Error(`the service refused "${prompt}": HTTP ${res.status}`);
    }
    made.push({ title: questions(i)[0], messages: questions(i).length });
  }
  return made;
}

type Reading = { heap_mb: number; nodes: number; listeners: number; formulas: number; svgs: number; observed: number };

// Given as text: the script runner renames functions in a way the page does not know. Counts the
// entries of the app's long-lived Maps, told apart by their keys: typeset images ("colour\n$$tex$$"),
// typeset SVG ("$$tex$$") and the resize observer's registry (keyed by element).
const count_maps = `function () {
  const out = { formulas: 0, svgs: 0, observed: 0 };
  for (const m of this) {
    const first = m.keys().next().value;
    if (typeof first === 'string' && /^[^\\n]+\\n\\$\\$/.test(first)) out.formulas += m.size;
    else if (typeof first === 'string' && first.startsWith('$$')) out.svgs += m.size;
    else if (typeof Element !== 'undefined' && first instanceof Element) out.observed += m.size;
  }
  return out;
}`;

async function read_counters(cdp: CDPSession): Promise<Reading> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'Map.prototype' });
  const maps = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', { objectId: maps.objects.objectId!, functionDeclaration: count_maps, returnByValue: true });
  await cdp.send('Runtime.releaseObject', { objectId: maps.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  const caches = counted.result.value as { formulas: number; svgs: number; observed: number };
  return { heap_mb: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners, ...caches };
}

// Ends once `n` messages are drawn and the list has stood at its end for `frames` frames in a row.
const at_end_script = (n: number, frames: number) => `new Promise((done) => {
  let still = 0;
  function tick() {
    const el = document.querySelector('[aria-label="Messages"]');
    const at_end = el !== null && el.querySelectorAll('[role="article"]').length === ${n} &&
      el.querySelectorAll('[role="progressbar"]').length === 0 &&
      el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    still = at_end ? still + 1 : 0;
    if (still === ${frames}) done(true);
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

async function open_conversation(page: Page, title: string, messages: number): Promise<void> {
  await page.getByRole('button', { name: 'Show navigation menu' }).tap();
  const row = page.locator('[aria-label="Chat history"]').getByRole('button', { name: title, exact: true });
  await row.tap({ timeout: 30_000 });
  await page.getByRole('button', { name: 'New Chat' }).waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  await Promise.race([
    page.evaluate(at_end_script(messages, 10)),
    new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`"${title}" never stood at its end`)), 60_000)),
  ]);
}

/** With BENCH_MEMORY_SNAPSHOT=<prefix>: a heap snapshot in <prefix>-<name>.heapsnapshot, for its retainers. */
const snapshot = (cdp: CDPSession, name: string) => save_snapshot(cdp, process.env.BENCH_MEMORY_SNAPSHOT, name);

async function new_chat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show navigation menu' }).tap();
  await page.getByRole('button', { name: 'New Chat' }).tap();
  await page.getByText('Deep AI Intelligence for Web3').waitFor();
}

/** A research question whose reasoning of `kb` KB streams in unfolded (so all of it is drawn), until its answer has come. */
async function stream_answer(page: Page, kb: number): Promise<void> {
  await page.getByLabel('Question').fill(`bulk${kb} growth of layer two networks`);
  await page.getByRole('button', { name: 'Send' }).tap();
  await page.getByRole('button', { name: 'Thinking...' }).tap({ timeout: 30_000 });
  // The send ends once the reasoning has streamed and its answer has come (the export logs no progress lines).
  await page.getByRole('button', { name: 'Send' }).and(page.locator(':not([aria-busy="true"])')).waitFor({ timeout: 120_000 });
}

const mb = (x: number) => `${x.toFixed(2)} MB`;
const pct = (x: number, of: number) => `${x >= of ? '+' : ''}${(((x - of) / of) * 100).toFixed(1)} %`;

async function main() {
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  const service = await start_service({ port: SERVICE_PORT, pace_ms: 0, poll_ready_ms: 300, rate_per_min: 100_000, web_origins: [web_origin] });
  const reuse = process.env.BENCH_MEMORY_SKIP_BUILD === '1' && existsSync(join(DIST, 'index.html'));
  console.log(`service at ${service.url}; ${reuse ? 'serving the existing export' : 'exporting the web app…'}`);
  const dir = reuse
    ? DIST
    : export_web({ project: ROOT, out: DIST, base_url: service.url, cache_dir: join(ROOT, '.e2e', `metro-bench-memory-${SERVICE_PORT}`) });
  const web = await serve_static(dir, WEB_PORT);
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    const token = service.token_for(service.demo.email);
    const conversations = await make_conversations(service.url, token);
    // A phone: taps, not a mouse. (Under a mouse the web toolkit's hover handling keeps the last
    // pointer-enter event of a pressable, whose related target can hold a closed conversation's tree.)
    const page = await browser.newPage({ viewport: { width: 390, height: 760 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await page.addInitScript(`localStorage.setItem('orvane: local data', ${JSON.stringify(JSON.stringify({ token }))});`);
    await page.goto(`${web.url}/`);
    await page.getByRole('button', { name: 'Send' }).waitFor();
    const cdp = await page.context().newCDPSession(page);

    const rounds: Reading[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const c of conversations) await open_conversation(page, c.title, c.messages);
      rounds.push(await read_counters(cdp));
    }
    await snapshot(cdp, 'rounds');

    // The long streamed answer: an empty chat before it, and the empty chat after it. A short one first
    // compiles the script that streaming runs, which stays whatever the answer.
    await page.getByRole('button', { name: 'Choose model' }).tap();
    await page.getByRole('button', { name: /^deep research,/i }).tap();
    await stream_answer(page, WARM_KB);
    await new_chat(page);
    const before = await read_counters(cdp);
    await snapshot(cdp, 'before');
    await stream_answer(page, KB);
    const answered = await read_counters(cdp);
    await new_chat(page);
    const after = await read_counters(cdp);
    await snapshot(cdp, 'stream');

    const first = rounds[0];
    const last = rounds[rounds.length - 1];
    const growth = ROUNDS > 1 ? (last.heap_mb - first.heap_mb) / (ROUNDS - 1) : 0;
    console.log(`\n${CONVERSATIONS} conversations (${conversations.map((c) => c.messages).join(', ')} messages) opened in turn from the drawer, ${ROUNDS} rounds; garbage collected before each reading`);
    console.log('round   JS heap      DOM nodes   listeners   formula images / SVGs   observed views');
    rounds.forEach((x, i) =>
      console.log(
        `${String(i + 1).padStart(5)}   ${mb(x.heap_mb).padStart(9)}   ${String(x.nodes).padStart(9)}   ${String(x.listeners).padStart(9)}   ${`${x.formulas} / ${x.svgs}`.padStart(21)}   ${String(x.observed).padStart(14)}`,
      ),
    );
    console.log(
      `after round 1: heap ${growth >= 0 ? '+' : ''}${growth.toFixed(3)} MB per round; round ${ROUNDS} against round 1: heap ${pct(last.heap_mb, first.heap_mb)}, ` +
        `DOM nodes ${pct(last.nodes, first.nodes)}, listeners ${pct(last.listeners, first.listeners)}`,
    );
    console.log(`\n${KB} KB of streamed reasoning, its answer, then a new chat (the empty chat before the question, after a ${WARM_KB} KB warm-up, is the peer)`);
    console.log(`  empty chat before   ${mb(before.heap_mb)}, ${before.nodes} DOM nodes, ${before.listeners} listeners, ${before.formulas} formula images`);
    console.log(`  answer on screen    ${mb(answered.heap_mb)}, ${answered.nodes} DOM nodes, ${answered.listeners} listeners, ${answered.formulas} formula images`);
    console.log(`  new chat after      ${mb(after.heap_mb)}, ${after.nodes} DOM nodes, ${after.listeners} listeners, ${after.formulas} formula images`);
    console.log(`  after against before: heap ${pct(after.heap_mb, before.heap_mb)}, DOM nodes ${pct(after.nodes, before.nodes)}, listeners ${pct(after.listeners, before.listeners)}`);
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
