/*
 * Maps each request's URL path to a file under the build folder and streams it back with a type
 * looked up by extension. The caller gets the address only once the server is listening, and the
 * server runs until the caller uses the returned close.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Serves the built app from dist/ on a free port of 127.0.0.1, for a test that stops it. */
export async function serveBuiltApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = join(process.cwd(), 'dist');
  const server: Server = createServer((request, response) => {
    // The base is there only so that a bare path parses; the query is dropped and escapes are
    // decoded, so "/a%20b.js?v=1" gives "/a b.js".
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    // "/" resolves to the folder itself and becomes its index.html; doing this before the
    // existence check gives a folder without one a 404.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick the port, so it can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so they are cut first; one still in use would
        // otherwise hold up the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
