// Serves a web export on 127.0.0.1, answering every unknown path with index.html so that the
// router can read deep links (the export is a single-page app).
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function is_file(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a request path names, or null when it would leave `root` or names none. */
export function file_for(root: string, url_path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url_path.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return is_file(full) ? full : null;
}

function origin_of(url: string | undefined): string | null {
  try {
    return url === undefined ? null : new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The headers of every answer. The page may load only its own bundle, fonts and images and talk only
 * to the service (any loopback port when none is named). Styles may be inline: react-native-web and
 * the app write their style sheets into <style> elements at run time; scripts may not.
 */
export function security_headers(service_url?: string): Record<string, string> {
  const connect = origin_of(service_url) ?? 'http://127.0.0.1:* http://localhost:*';
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export type Static_server = { port: number; url: string; close: () => Promise<void> };

export function serve_static(dir: string, port: number, host = '127.0.0.1', service_url?: string): Promise<Static_server> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const headers = security_headers(service_url);
  const server: Server = createServer((req, res) => {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = req.url ?? '/';
    const found = file_for(root, path);
    const looks_like_file = extname(path.split('?')[0]) !== '';
    if (found === null && looks_like_file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const file = found ?? index;
    const ext = extname(file);
    const type = Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const bound = (server.address() as AddressInfo).port;
      ok({
        port: bound,
        url: `http://${host}:${bound}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

export function serve_web({ dir, port, host, service_url }: { dir: string; port: number; host?: string; service_url?: string }): Promise<Static_server> {
  return serve_static(dir, port, host, service_url);
}

async function main() {
  const [dir, port_text] = process.argv.slice(2);
  if (dir === undefined) {
    console.error('usage: tsx scripts/serve-web.ts <export dir> [port]');
    process.exit(2);
  }
  const server = await serve_static(dir, Number(port_text ?? process.env.PORT ?? 8081), '127.0.0.1', process.env.EXPO_PUBLIC_ORVANE_BASE_URL);
  console.log(`serving ${dir} at ${server.url}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
