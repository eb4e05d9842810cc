import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** With a `prefix` (a bench's snapshot setting), a heap snapshot of the page in <prefix>-<name>.heapsnapshot, for its retainers. */
export async function save_snapshot(cdp: CDPSession, prefix: string | undefined, name: string): Promise<void> {
  if (prefix === undefined || prefix === '') return;
  const chunks: string[] = [];
  const add = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add);
  writeFileSync(`${prefix}-${name}.heapsnapshot`, chunks.join(''));
}
