// A static server that answers with brotli or gzip when the browser takes it, as a web server
// with pre-compressed files would: the reference for a first screen on a slow link. Files are
// compressed once, on first request, and kept in memory. It serves files only (no API).
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};
// Already compressed formats gain nothing.
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json']);

export interface CompressedServer {
  url: string;
  /** Bytes sent so far (bodies only). */
  sentBytes(): number;
  close(): Promise<void>;
}

export async function startCompressedServer(rootDir: string): Promise<CompressedServer> {
  const root = resolve(rootDir);
  const cache = new Map<string, { raw: Buffer; br?: Buffer; gzip?: Buffer }>();
  let sent = 0;

  async function load(path: string) {
    let entry = cache.get(path);
    if (!entry) {
      const raw = await readFile(path);
      entry = { raw };
      if (compressible.has(extname(path))) {
        entry.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        entry.gzip = gzipSync(raw, { level: 9 });
      }
      cache.set(path, entry);
    }
    return entry;
  }

  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
      let path = resolve(join(root, pathname));
      // Only files under the root; a path that climbs out is not there.
      if (path !== root && !path.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
        const entry = await load(path);
        const accepts = String(request.headers['accept-encoding'] ?? '');
        const [encoding, body] =
          entry.br && /\bbr\b/.test(accepts)
            ? ['br', entry.br]
            : entry.gzip && /\bgzip\b/.test(accepts)
              ? ['gzip', entry.gzip]
              : [undefined, entry.raw];
        response.writeHead(200, {
          'content-type': types[extname(path)] ?? 'application/octet-stream',
          'content-length': body.length,
          vary: 'accept-encoding',
          ...(encoding ? { 'content-encoding': encoding } : {}),
        });
        sent += body.length;
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sentBytes: () => sent,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
