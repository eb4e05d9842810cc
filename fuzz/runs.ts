import * as fc from 'fast-check';

/**
 * Counts the cases each property really ran (fast-check skips those a precondition rejects) and prints
 * them once the file is done, so a run shows how much input was tried.
 */
export function run_counter(area: string) {
  const counts = new Map<string, number>();
  const bump = (name: string) => counts.set(name, (counts.get(name) ?? 0) + 1);
  return {
    /** Wraps a property body; the count rises only for cases that pass their preconditions. */
    counted<A extends unknown[]>(name: string, body: (...args: A) => void): (...args: A) => void {
      counts.set(name, counts.get(name) ?? 0);
      return (...args: A) => {
        body(...args);
        bump(name);
      };
    },
    counted_async<A extends unknown[]>(name: string, body: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
      counts.set(name, counts.get(name) ?? 0);
      return async (...args: A) => {
        await body(...args);
        bump(name);
      };
    },
    print(): void {
      const lines = [...counts].map(([name, n]) => `  ${String(n).padStart(6)}  ${name}`);
      process.stdout.write(`fuzz cases run (${area}):\n${lines.join('\n')}\n`);
    },
  };
}

/** Shared settings: a fixed seed when FUZZ_SEED is set (to replay a failure), else fast-check's own. */
export function fuzz_params<T>(num_runs: number): fc.Parameters<T> {
  const seed = process.env.FUZZ_SEED;
  const scale = Number(process.env.FUZZ_SCALE ?? 1);
  return { numRuns: Math.max(1, Math.round(num_runs * scale)), ...(seed ? { seed: Number(seed) } : {}) };
}
