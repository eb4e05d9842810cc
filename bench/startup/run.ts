// Start-up cost of the web build: the JavaScript the sign-in screen needs (raw and gzip) and the time
// from navigation to the first paint of its text, against a bare expo-router app with one screen built
// the same way. Each app is loaded several times in one Chromium; medians are printed, with and without
// 4x CPU throttling.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { find_chromium, chromium_args } from '../../scripts/chromium';
import { export_web } from '../../scripts/export-web';
import { serve_static } from '../../scripts/serve-web';

const ROOT = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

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

async function main() {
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
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
