import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags that keep the browser from reaching out on its own during tests and benchmarks. */
export const chromium_args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING =
  'No Chromium found. Install it with `sudo apt-get update && sudo apt-get install -y chromium`, ' +
  'or set CHROME_PATH to a Chromium or Chrome executable.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else the first Chromium on PATH; throws with the install hint otherwise. */
export function find_chromium(env: NodeJS.ProcessEnv = process.env): string {
  const wanted = env.CHROME_PATH;
  if (wanted !== undefined && wanted !== '') {
    if (executable(wanted)) return wanted;
    throw new Error(`CHROME_PATH=${wanted} is not an executable file. ${CHROMIUM_MISSING}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}
