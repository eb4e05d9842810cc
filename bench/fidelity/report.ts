/** What the measuring run under jest hands to the printing run: one JSON file in a folder of the run's own. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Formula_drawn } from './app';
import type { Tex_verdict } from './reference';

export type Tex_row = { id: string; bare: Tex_verdict; bare_ms: number; drawn: Formula_drawn; ms: number };
export type Gfm_row = { id: string; app: string[]; reference: string[] };
export type File_report<Row> = { file: string; missing: boolean; unreadable: number; rows: Row[] };
export type Report = { tex: File_report<Tex_row>[]; gfm: File_report<Gfm_row>[] };

const NAME = 'fidelity.json';

export function write_report(dir: string, report: Report): void {
  writeFileSync(join(dir, NAME), JSON.stringify(report));
}

export function read_report(dir: string): Report | null {
  const path = join(dir, NAME);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Report) : null;
}
