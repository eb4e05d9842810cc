/*
 * Builds a small export folder in the temp directory, then checks which file a request path maps
 * to and which status, type and security headers a running server answers with. The folder is
 * filled at module load and shared by both tables of cases. Path cases call file_for directly,
 * while each answer case starts its own server and requests it over HTTP.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { file_for, serve_static } from '../serve-web';

const root = mkdtempSync(join(tmpdir(), 'serve-web-'));
mkdirSync(join(root, '_expo'));
writeFileSync(join(root, 'index.html'), '<html></html>');
writeFileSync(join(root, '_expo', 'x.constructor'), 'odd');
writeFileSync(join(root, '_expo', 'entry.js'), '');
// Sits one level above root, so the '..' paths below point at a file that exists: their null
// cannot come from a missing file.
writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'no');

test.each([
  ['/_expo/entry.js', join(root, '_expo', 'entry.js')],
  ['/_expo/entry.js?v=1', join(root, '_expo', 'entry.js')],
  ['/index.html', join(root, 'index.html')],
  ['/setting', null],
  ['/', null],
  ['/../outside-secret.txt', null],
  ['/%2e%2e/outside-secret.txt', null],
  ['/_expo/..%2f..%2foutside-secret.txt', null],
  ['/%E0%A4%A', null],
  ['/a%00b', null],
])('%s -> %s', (path, file) => {
  expect(file_for(root, path)).toBe(file);
});

function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // An unread body would keep 'end' from firing, and the promise would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('served answers', () => {
  test.each([
    ['the page', '/', 200, 'text/html; charset=utf-8'],
    ['a deep link', '/settings', 200, 'text/html; charset=utf-8'],
    ['a bundle', '/_expo/entry.js', 200, 'text/javascript; charset=utf-8'],
    ['a file whose extension names an Object member', '/_expo/x.constructor', 200, 'application/octet-stream'],
    ['a missing file', '/nothing.png', 404, 'text/plain'],
  ])('%s carries the security headers', async (_name, path, status, type) => {
    // Port 0 lets the system pick a free port, so the address is read from server.url.
    const server = await serve_static(root, 0, '127.0.0.1', 'http://127.0.0.1:8930/api');
    try {
      const r = await get(`${server.url.replace(/\/$/, '')}${path}`);
      expect([r.status, r.headers['content-type']]).toEqual([status, type]);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'self';");
      // Just the origin of the service address is expected here, without its /api path.
      expect(csp).toContain('connect-src http://127.0.0.1:8930;');
      expect(csp).toContain("frame-ancestors 'none'");
      // Inline styles only: no inline or evaluated script.
      expect(csp).toContain("style-src 'self' 'unsafe-inline';");
      expect(csp.match(/unsafe/g)).toHaveLength(1);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    } finally {
      await server.close();
    }
  });
});
