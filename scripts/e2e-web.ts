// The browser tests' web server: exports the app pointed at the test service into a folder of its
// own per port (so parallel runs do not collide) and serves it with the single-page fallback.
// E2E_SKIP_BUILD=1 serves the folder's existing export.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { export_web } from './export-web';
import { serve_static } from './serve-web';

const ROOT = resolve(__dirname, '..');
const web_port = Number(process.env.E2E_WEB_PORT ?? 8791);
const service_port = Number(process.env.E2E_SERVICE_PORT ?? 8790);

export function e2e_web_dir(port: number): string {
  return join(ROOT, '.e2e', `web-${port}`);
}

async function main() {
  const dir = e2e_web_dir(web_port);
  const base_url = process.env.E2E_BASE_URL ?? `http://127.0.0.1:${service_port}/api`;
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(dir, 'index.html'))) {
    // A Metro cache per port keeps builds for other ports, running side by side, apart from this one.
    export_web({
      project: ROOT,
      out: dir,
      base_url,
      cache_dir: join(ROOT, '.e2e', `metro-${web_port}`),
      // The tests read the app's progress lines ("rolling answer", "reading mind, msg id").
      verbose_log: true,
    });
  }
  const server = await serve_static(dir, web_port, '127.0.0.1', base_url);
  console.log(`e2e web app at ${server.url}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
