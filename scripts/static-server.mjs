// Serves a built app folder over HTTP: files as they are, every other path as the page shell.
// With `gzip`, text files go compressed to clients that accept it, as a production host sends
// them; `shell` may rewrite the page shell's text before it is sent.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Starts the server; resolves with its address and a close function. */
export async function serveStatic(
  folder,
  { port = 0, host = '127.0.0.1', gzip = false, shell = null } = {},
) {
  const root = path.resolve(folder);
  const shellFile = path.join(root, 'index.html');
  const server = http.createServer(async (req, res) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      let file = path.join(root, path.normalize(decodeURIComponent(pathname)));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      let stat = await fs.stat(file).catch(() => undefined);
      if (stat?.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = await fs.stat(file).catch(() => undefined);
      }
      if (!stat) {
        // Missing files under a file-like path are real 404s; other paths get the shell.
        if (path.extname(pathname)) {
          res.writeHead(404).end();
          return;
        }
        file = path.join(root, 'index.html');
      }
      const headers = {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      const zipped =
        gzip &&
        COMPRESSED.has(path.extname(file)) &&
        /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
      if (!zipped && !(shell && file === shellFile)) {
        res.writeHead(200, headers);
        createReadStream(file).pipe(res);
        return;
      }
      let body = await fs.readFile(file);
      if (shell && file === shellFile) body = Buffer.from(shell(body.toString('utf8')));
      if (zipped) {
        body = gzipSync(body, { level: 9 });
        Object.assign(headers, { 'content-encoding': 'gzip', vary: 'accept-encoding' });
      }
      res.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
    } catch {
      res.writeHead(400).end();
    }
  });
  await new Promise((resolve) => server.listen(port, host, resolve));
  const { port: actual } = server.address();
  return {
    url: `http://${host}:${actual}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
