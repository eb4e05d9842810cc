// `npm start`: the local service and the web app together. Builds the web export pointing at the
// service, serves it, prints the web address and the demo sign-in; one Ctrl-C stops both.
// `npm start -- --skip-build` serves the existing export as it is. ORVANE_WEB_PORT (8788) and
// ORVANE_WEB_DIR (dist) place the web app; the service reads its own ORVANE_* settings.
import { spawn } from 'node:child_process';
import { read_settings, Settings_error } from '../service/settings';
import { start_service } from '../service/server';
import { serve_static } from './serve-web';

const web_port = Number(process.env.ORVANE_WEB_PORT ?? 8788);
const web_dir = process.env.ORVANE_WEB_DIR ?? 'dist';

/**
 * The web export. Its listing (some 40 lines of bundles and assets) is kept back and shown only when
 * the export fails, so that the web address and the sign-in stay in view; its warnings show as they come.
 */
function build_web(base_url: string): { done: Promise<void>; stop: () => void } {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web_dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_ORVANE_BASE_URL: base_url },
  });
  const listing: Buffer[] = [];
  child.stdout.on('data', (piece: Buffer) => listing.push(piece));
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    // After the listing has been read to its end.
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(listing));
      reject(new Error(`the web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
  return {
    done,
    stop: () => {
      if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    },
  };
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = read_settings(process.env);
  } catch (err) {
    if (err instanceof Settings_error) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const web_origins = [`http://127.0.0.1:${web_port}`, `http://localhost:${web_port}`];
  const service = await start_service({
    ...settings,
    web_origins: [...new Set([...settings.web_origins, ...web_origins])],
  });
  console.log(`Orvane service listening on ${service.url}`);

  let stop_build = () => {};
  let web: Awaited<ReturnType<typeof serve_static>> | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    stop_build();
    await Promise.all([service.close(), web?.close()]);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    if (!process.argv.includes('--skip-build')) {
      console.log('building the web app…');
      const build = build_web(service.url);
      stop_build = build.stop;
      await build.done;
      console.log(`built the web app into ${web_dir}`);
    }
    web = await serve_static(web_dir, web_port, '127.0.0.1', service.url);
  } catch (err) {
    if (stopping) return;
    console.error(err instanceof Error ? err.message : String(err));
    await stop(1);
    return;
  }
  console.log('');
  console.log(`Orvane web app:  ${web.url}`);
  console.log(`Orvane service:  ${service.url}`);
  console.log(`demo sign-in:    ${service.demo.email} / ${service.demo.password}`);
  console.log('press Ctrl-C to stop both');
}

void main();
