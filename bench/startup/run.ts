// Start-up cost of the web build: the JavaScript the sign-in screen needs (raw and gzip) and the time
// from navigation to the first paint of its text, against a bare expo-router app with one screen built
// the same way. Each app is loaded several times in one Chromium; medians are printed, with and without
// 4x CPU throttling. Then, signed in at 4x CPU: the first key typed into the question field after a
// reload (its Event Timing duration, from the key to the next paint), with the renderers' warm-up and
// without it (the page hides its idle callbacks from the chat screen), taking turns in one run, at once
// when the field shows and a while later, when the warm-up has begun.
// Settings: BENCH_RUNS (7), BENCH_STARTUP_SERVICE_PORT (8856), BENCH_STARTUP_WEB_PORT (8857),
// BENCH_STARTUP_KEYS_ONLY=1 measures the first keys alone.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { find_chromium, chromium_args } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';
import { start_service } from '../../service/server';

const ROOT = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SERVICE_PORT = Number(process.env.BENCH_STARTUP_SERVICE_PORT ?? 8856);
const WEB_PORT = Number(process.env.BENCH_STARTUP_WEB_PORT ?? 8857);
/** How long after the question field shows the first key is typed. */
const KEY_DELAYS_MS = [0, 1500];

type App = { name: string; project: string; marker: string };

const apps: App[] = [
  { name: 'bare expo-router app', project: join(ROOT, 'bench/startup/bare'), marker: 'Bare app ready' },
  { name: 'orvane (sign-in)', project: ROOT, marker: 'Deep AI Intelligence for Web3' },
];


function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

type Load = { ms: number; js_raw: number; js_gzip: number };

async function load_once(browser: Browser, url: string, marker: string, dir: string, throttle: number): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts = new Set<string>();
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
  });
  // A plain-text script: tsx would wrap a function argument in helpers the page does not have.
  await page.addInitScript(`
    window.__painted = new Promise((done) => {
      const text = ${JSON.stringify(marker)};
      const check = () => {
        if (document.body && document.body.innerText.includes(text)) {
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now()));
          return true;
        }
        return false;
      };
      const observer = new MutationObserver(check);
      document.addEventListener('DOMContentLoaded', () => {
        if (!check()) observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });`);
  await page.goto(url);
  const ms = (await page.evaluate('window.__painted')) as number;
  let js_raw = 0;
  let js_gzip = 0;
  for (const path of scripts) {
    const body = readFileSync(join(dir, decodeURIComponent(path)));
    js_raw += body.length;
    js_gzip += gzipSync(body).length;
  }
  await context.close();
  return { ms, js_raw, js_gzip };
}

// Given as text, as above. Records key events of 16 ms and more from the start; with `hide_idle`, the
// idle callbacks vanish once the question field exists (the platform's own modules took them earlier),
// so the chat screen finds none and warms nothing.
const key_script = (hide_idle: boolean) => `
  window.__keys = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.startsWith('key')) window.__keys.push({ id: e.interactionId, ms: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  if (${hide_idle}) {
    const idle = window.requestIdleCallback;
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      get: () => (document.querySelector('[aria-label="Question"]') ? undefined : idle),
    });
  }`;

/** The first key's duration after a signed-in reload, typed `delay` ms after the question field shows. */
async function first_key(browser: Browser, url: string, token: string, warm: boolean, delay: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((t) => localStorage.setItem('orvane: local data', JSON.stringify({ token: t })), token);
  await page.addInitScript(key_script(!warm));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  const field = page.getByLabel('Question');
  await field.waitFor({ timeout: 60_000 });
  if (delay > 0) await page.waitForTimeout(delay);
  // Focused without a tap, so that the key is the first thing the page handles.
  await field.evaluate((el) => (el as HTMLElement).focus());
  await page.keyboard.press('a');
  await page.waitForTimeout(500);
  const keys = (await page.evaluate('window.__keys')) as { id: number; ms: number }[];
  await context.close();
  // Keys not reported took under 16 ms.
  return Math.max(16, ...keys.filter((k) => k.id !== 0).map((k) => k.ms));
}

async function first_keys(): Promise<void> {
  const web_origin = `http://127.0.0.1:${WEB_PORT}`;
  const service = await start_service({ port: SERVICE_PORT, pace_ms: 0, web_origins: [web_origin] });
  const dir = export_web({ project: ROOT, out: mkdtempSync(join(tmpdir(), 'startup-keys-')), base_url: service.url });
  const web = await serve_static(dir, WEB_PORT);
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  try {
    const token = service.token_for(service.demo.email);
    const url = `${web.url}`;
    await first_key(browser, url, token, true, 0);
    const figures = new Map<string, number[]>();
    // Both variants and both delays take turns.
    for (let run = 0; run < RUNS; run++) {
      for (const delay of KEY_DELAYS_MS) {
        for (const warm of [true, false]) {
          const name = `${delay}:${warm}`;
          figures.set(name, [...(figures.get(name) ?? []), await first_key(browser, url, token, warm, delay)]);
        }
      }
    }
    console.log(`first key after a signed-in reload at 4x CPU, median of ${RUNS} (Event Timing duration, 16 ms at least)`);
    for (const delay of KEY_DELAYS_MS) {
      const with_warm = median(figures.get(`${delay}:true`) ?? []);
      const without = median(figures.get(`${delay}:false`) ?? []);
      console.log(
        `typed ${String(delay).padStart(4)} ms after the field shows: with the warm-up ${with_warm.toFixed(0).padStart(4)} ms, ` +
          `without ${without.toFixed(0).padStart(4)} ms (${(with_warm / without).toFixed(2)}x)`,
      );
    }
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
}

async function main() {
  if (process.env.BENCH_STARTUP_KEYS_ONLY === '1') return first_keys();
  const builds = apps.map((app) => ({ ...app, dir: export_web({ project: app.project, out: mkdtempSync(join(tmpdir(), 'startup-')) }) }));
  const browser = await chromium.launch({ executablePath: find_chromium(), args: chromium_args });
  const servers = await Promise.all(builds.map((app) => serve_static(app.dir, 0)));
  const url_of = (i: number) => `http://127.0.0.1:${servers[i].port}/`;
  const plain: Load[][] = builds.map(() => []);
  const slow: Load[][] = builds.map(() => []);
  for (const [i, app] of builds.entries()) await load_once(browser, url_of(i), app.marker, app.dir, 1);
  // The two apps take turns, so that a change in the machine's load during the run meets both alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of builds.entries()) {
      plain[i].push(await load_once(browser, url_of(i), app.marker, app.dir, 1));
      slow[i].push(await load_once(browser, url_of(i), app.marker, app.dir, 4));
    }
  }
  const rows = builds.map((app, i) => ({
    name: app.name,
    kb_raw: plain[i][0].js_raw / 1024,
    kb_gzip: plain[i][0].js_gzip / 1024,
    ms: median(plain[i].map((l) => l.ms)),
    ms4: median(slow[i].map((l) => l.ms)),
  }));
  await Promise.all(servers.map((server) => server.close()));
  await browser.close();
  const [bare, ours] = rows;
  console.log(`start-up, median of ${RUNS} loads each`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(24)} JS ${r.kb_raw.toFixed(0).padStart(6)} KB raw ${r.kb_gzip.toFixed(0).padStart(5)} KB gzip` +
        `  first paint ${r.ms.toFixed(0).padStart(5)} ms  (4x CPU ${r.ms4.toFixed(0).padStart(5)} ms)`,
    );
  }
  console.log(
    `ratio orvane/bare: gzip bytes ${(ours.kb_gzip / bare.kb_gzip).toFixed(2)}x, time ${(ours.ms / bare.ms).toFixed(2)}x, ` +
      `time at 4x CPU ${(ours.ms4 / bare.ms4).toFixed(2)}x (target 1.25x)`,
  );
  await first_keys();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
