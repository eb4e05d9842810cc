// The engine bundle: the pure modules bundled by Metro as the Android export bundles them, then run on
// the bare Hermes VM (compiled by the project's own hermesc) and on Node, each with the same input
// put before the same bundle text. Shared by the engine check and the phone engine bench.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
/** The VM built for the version of hermes-compiler the app's React Native brings (see its README). */
export const HERMES_VM = resolve(ROOT, '..', 'shared', 'tools', 'hermes', 'bin', 'hermes');
const HERMESC = join(ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');

export type Engine = 'hermes' | 'node';
/** What a run printed, one line per result, and how it ended. */
export type Engine_run = { lines: string[]; status: number | null; stderr: string };

const MAX_OUTPUT = 1 << 30;

/** Bundles scripts/hermes/pipeline.ts for Android, unminified as a release export before hermesc; gives its text. */
export function build_engine_bundle(): string {
  const dir = mkdtempSync(join(tmpdir(), 'engine-bundle-'));
  try {
    return bundle_into(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function bundle_into(dir: string): string {
  const out = join(dir, 'engine.js');
  const args = ['expo', 'export:embed', '--platform', 'android', '--entry-file', 'scripts/hermes/pipeline.ts', '--bundle-output', out, '--assets-dest', dir, '--dev', 'false', '--minify', 'false'];
  const built = spawnSync('npx', args, {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: MAX_OUTPUT,
    env: { ...process.env, ORVANE_ENGINE_BUNDLE: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (built.status !== 0 || !existsSync(out)) throw new Error(`the engine bundle did not build:\n${built.stdout}\n${built.stderr}`);
  return readFileSync(out, 'utf8');
}

/**
 * Runs the `bundle` text on `engine` with `input` as its `engine_input`. Hermes gets `performance`
 * from a clock of milliseconds, as it has none of its own (React Native adds it on a phone).
 */
export function run_engine(engine: Engine, bundle: string, input: unknown): Engine_run {
  const dir = mkdtempSync(join(tmpdir(), `engine-${engine}-`));
  try {
    return run_in(dir, engine, bundle, input);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run_in(dir: string, engine: Engine, bundle: string, input: unknown): Engine_run {
  const source = join(dir, 'run.js');
  const prelude = `var engine_input = ${JSON.stringify(input)};\n`;
  const clock = engine === 'hermes' ? 'var performance = { now: function () { return Date.now(); } };\n' : '';
  writeFileSync(source, prelude + clock + bundle);
  let run;
  if (engine === 'hermes') {
    if (!existsSync(HERMES_VM)) throw new Error(`no Hermes VM at ${HERMES_VM}`);
    const hbc = join(dir, 'run.hbc');
    const compiled = spawnSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', hbc, source], { encoding: 'utf8', maxBuffer: MAX_OUTPUT });
    if (compiled.status !== 0) throw new Error(`hermesc refused the engine bundle:\n${compiled.stderr}`);
    run = spawnSync(HERMES_VM, [hbc], { encoding: 'utf8', maxBuffer: MAX_OUTPUT });
  } else {
    // Run as a script in Node's own global scope, as Hermes runs it; print is Hermes's line printer.
    const main = `globalThis.print = (s) => process.stdout.write(s + '\\n'); require('node:vm').runInThisContext(require('node:fs').readFileSync(${JSON.stringify(source)}, 'utf8'), { filename: 'engine.js' });`;
    run = spawnSync(process.execPath, ['-e', main], { encoding: 'utf8', maxBuffer: MAX_OUTPUT });
  }
  return { lines: run.stdout.split('\n').filter((l) => l !== ''), status: run.status, stderr: run.stderr };
}
