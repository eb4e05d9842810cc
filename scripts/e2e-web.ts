// The browser tests' web server: exports the app pointed at the test service into a folder of its
// own per port (so parallel runs do not collide) and serves it with the single-page fallback.
// E2E_SKIP_BUILD=1 serves the folder's existing export.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serve_static } from './serve-web';

const ROOT = resolve(__dirname, '..');
const web_port = Number(process.env.E2E_WEB_PORT ?? 8791);
const service_port = Number(process.env.E2E_SERVICE_PORT ?? 8790);

export function e2e_web_dir(port: number): string {
  return join(ROOT, '.e2e', `web-${port}`);
}

async function main() {
  const dir = e2e_web_dir(web_port);
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(dir, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Metro's transform cache keeps inlined EXPO_PUBLIC_ values across builds: a cache of its own per
        // port keeps another build's service address out of this one.
        TMPDIR: join(ROOT, '.e2e', `metro-${web_port}`),
        EXPO_PUBLIC_ORVANE_BASE_URL: process.env.E2E_BASE_URL ?? `http://127.0.0.1:${service_port}/api`,
      },
    });
  }
  const server = await serve_static(dir, web_port);
  console.log(`e2e web app at ${server.url}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
