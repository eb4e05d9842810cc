// Fault injection for tests: faults queued through the admin endpoint hit the next matching requests.

export const fault_kinds = [
  'status',
  'code',
  'not_json',
  'no_id',
  'empty_id',
  'split_id',
  'blank_pieces',
  'split_utf8',
  'cut',
  'cut_before_id',
  'slow',
  'stall',
  'empty_answer',
  'answer_error',
  'late_answer',
  'delay',
] as const;

export type Fault_kind = (typeof fault_kinds)[number];

export interface Fault {
  /** Path below /api, without query, e.g. "/webAI/kimi". */
  path: string;
  /** "GET" or "POST"; any method when absent. */
  method: string | null;
  kind: Fault_kind;
  /** HTTP status for "status". */
  status: number;
  /** The `Retry-After` header sent with "status", as written (seconds or an HTTP date); none when absent. */
  retry_after: string | null;
  /** Envelope code for "code". */
  code: number;
  /** Pieces of streamed text written before "cut". */
  after: number;
  /**
   * Delay between pieces for "slow"; the one pause of "stall", before text piece `after`; how long "delay"
   * holds the answer back; how long after its reasoning a "late_answer" becomes readable.
   */
  delay_ms: number;
  /** How many matching requests the fault applies to. */
  times: number;
}

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function int_member(o: Record<string, unknown>, key: string, fallback: number, min: number, max: number): number | string {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    return `"${key}" must be a whole number from ${min} to ${max}`;
  }
  return v;
}

/** Reads a fault from an admin request body; gives the fault or a text telling what is wrong. */
export function parse_fault(body: unknown): Fault | string {
  if (!is_record(body)) return 'the body must be a JSON object';
  const { path, method, kind } = body;
  if (typeof path !== 'string' || path === '') return '"path" must be a non-empty text';
  if (method !== undefined && method !== 'GET' && method !== 'POST') return '"method" must be "GET" or "POST"';
  if (typeof kind !== 'string' || !(fault_kinds as readonly string[]).includes(kind)) {
    return `"kind" must be one of ${fault_kinds.join(', ')}`;
  }
  const status = int_member(body, 'status', 500, 100, 599);
  const { retry_after } = body;
  if (retry_after !== undefined && (typeof retry_after !== 'string' || !/^[\x20-\x7e]{1,64}$/.test(retry_after))) {
    return '"retry_after" must be a text of 1 to 64 printable characters';
  }
  const code = int_member(body, 'code', 1102, -1_000_000_000, 1_000_000_000);
  const after = int_member(body, 'after', 2, 0, 100_000);
  const delay_ms = int_member(body, 'delay_ms', 250, 0, 60_000);
  const times = int_member(body, 'times', 1, 1, 1000);
  for (const v of [status, code, after, delay_ms, times]) if (typeof v === 'string') return v;
  return {
    path: path.replace(/^\/api(?=\/)/, '').split('?')[0],
    method: typeof method === 'string' ? method : null,
    kind: kind as Fault_kind,
    status: status as number,
    retry_after: typeof retry_after === 'string' ? retry_after : null,
    code: code as number,
    after: after as number,
    delay_ms: delay_ms as number,
    times: times as number,
  };
}

export class Fault_queue {
  private list: Fault[] = [];

  push(f: Fault): void {
    this.list.push(f);
  }

  clear(): void {
    this.list = [];
  }

  pending(): readonly Fault[] {
    return this.list;
  }

  /** Takes the first queued fault for this request, if any, using up one of its times. */
  take(method: string, path: string, kinds?: readonly Fault_kind[]): Fault | undefined {
    const i = this.list.findIndex(
      (f) => f.path === path && (f.method === null || f.method === method) && (kinds === undefined || kinds.includes(f.kind)),
    );
    if (i < 0) return undefined;
    const f = this.list[i];
    if (f.times <= 1) this.list.splice(i, 1);
    else this.list[i] = { ...f, times: f.times - 1 };
    return f;
  }
}

/** Only a client on this machine may use the admin endpoint. */
export function is_loopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}
