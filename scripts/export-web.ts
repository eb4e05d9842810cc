// Builds a project's web export offline, pointed at a service address when one is given. Used by the
// browser tests and the browser benchmarks.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

export type Export_options = {
  project: string;
  out: string;
  base_url?: string;
  /** A Metro cache of its own, so that builds running side by side do not share one. */
  cache_dir?: string;
  /** Keeps the debug and log lines that a production build leaves out, for tests that read them. */
  verbose_log?: boolean;
};

/** `expo export --platform web` into `out`; returns `out`. */
export function export_web({ project, out, base_url, cache_dir, verbose_log }: Export_options): string {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  if (base_url !== undefined) env.EXPO_PUBLIC_ORVANE_BASE_URL = base_url;
  if (verbose_log === true) env.EXPO_PUBLIC_ORVANE_VERBOSE_LOG = '1';
  if (cache_dir !== undefined) {
    mkdirSync(cache_dir, { recursive: true });
    env.TMPDIR = cache_dir;
  }
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return out;
}
