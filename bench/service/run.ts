// Cost of the service over bare node:http, measured in the same run: JSON requests (token check,
// SQLite read, envelope) and streamed answers (the same pieces written by a bare server).
// Prints requests per second, stream times and their ratios to the bare peer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { scripted_answer, split_pieces } from '../../service/content';
import { start_service } from '../../service/server';
import { load_figures } from './load';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const STREAMS = Number(process.env.BENCH_STREAMS ?? 30);
/**
 * Eight sockets match the eight lanes of per_second, so each lane has a connection and reuses it.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/**
 * Resolves with the body's byte count after its last byte. The data listener is also what makes
 * the response flow: without it, `end` would never fire.
 */
function request(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Splits n calls over 8 lanes, each awaiting its own call before the next. With 2000 calls a lane
 * makes 250, and finishing in 500 ms gives 4000 per second.
 */
async function per_second(n: number, one: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  const lanes = Array.from({ length: 8 }, async (_, lane) => {
    for (let i = lane; i < n; i += 8) await one();
  });
  await Promise.all(lanes);
  return (n / (performance.now() - began)) * 1000;
}

/**
 * The baseline: /json returns a string serialised in advance, and any other path streams the given
 * pieces, so neither does any lookup.
 */
async function bare_server(answer_json: string, pieces: string[]): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/json') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer_json);
      return;
    }
    // The request body must be drained, even though it is ignored, for `end` to fire and the
    // answer to start.
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.write('abcdefabcdef\n');
      for (const p of pieces) {
        res.write(p);
        // Yields to the event loop after each piece, so the pieces are written in separate turns
        // and other connections can progress between them.
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function main(): Promise<void> {
  const service = await start_service({ pace_ms: 0, poll_ready_ms: 0, rate_per_min: 1_000_000 });
  const token = service.token_for(service.demo.email);
  const profile = JSON.stringify({ code: 200, msg: 'success', email: service.demo.email, name: 'Demo User' });
  const answer = scripted_answer('long');
  const bare = await bare_server(profile, split_pieces(answer));
  const json_headers = { Token: token, 'Content-Type': 'application/json' };

  // Warm both up before measuring.
  await per_second(200, () => request(`${service.url}/user/oneuserInfo`, 'GET', json_headers));
  await per_second(200, () => request(`${bare.url}/json`, 'GET', {}));
  const svc_rps = await per_second(ROUNDS, () => request(`${service.url}/user/oneuserInfo`, 'GET', json_headers));
  const bare_rps = await per_second(ROUNDS, () => request(`${bare.url}/json`, 'GET', {}));

  // Numbers the conversations so that each streamed question opens a fresh one, such as
  // bench0000007.
  let n = 0;
  const ask = () =>
    request(
      `${service.url}/webAI/kimi`,
      'POST',
      json_headers,
      JSON.stringify({ conversation_id: `bench${String(n++).padStart(7, '0')}`, prompt: 'long' }),
    );
  // Streams run strictly one after another, and the result is the mean milliseconds per stream.
  const time = async (one: () => Promise<unknown>) => {
    const began = performance.now();
    for (let i = 0; i < STREAMS; i++) await one();
    return (performance.now() - began) / STREAMS;
  };
  // One unmeasured stream first, because the earlier warm-up touched only the JSON path.
  await ask();
  const svc_ms = await time(ask);
  const bare_ms = await time(() => request(`${bare.url}/stream`, 'POST', {}, '{}'));

  // Bare over service here, since these are rates, but service over bare for the stream times
  // below. In both, a ratio above 1 means the service is slower.
  console.log(`JSON profile request: service ${svc_rps.toFixed(0)}/s, bare node:http ${bare_rps.toFixed(0)}/s, ratio ${(bare_rps / svc_rps).toFixed(2)}x`);
  console.log(
    `streamed "long" answer (${split_pieces(answer).length} pieces, ${Buffer.byteLength(answer)} bytes): ` +
      `service ${svc_ms.toFixed(1)} ms, bare ${bare_ms.toFixed(1)} ms, ratio ${(svc_ms / bare_ms).toFixed(2)}x`,
  );
  // Everything used so far is shut down before load_figures, which starts its own services and has
  // its own agent, so its figures don't share the process with these servers.
  agent.destroy();
  bare.close();
  await service.close();
  await load_figures();
}

void main();
