import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export const KB = 1024;
/** What one streamed step adds to the answer: a kilobyte. */
export const PIECE = 1024;
export const SMALL = 30 * KB;
export const LARGE = 300 * KB;

export function IS_BENCH(): boolean {
  return process.env.MARKDOWN_BENCH_OUT !== undefined;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Each benchmark file leaves its figures in the run's folder; the runner prints them side by side. */
export function record(name: string, value: unknown): void {
  const dir = process.env.MARKDOWN_BENCH_OUT as string;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(value));
}

export function read_figure<T>(dir: string, name: string): T | null {
  const file = join(dir, `${name}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : null;
}
