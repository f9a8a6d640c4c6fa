// A small HTTP server on an ephemeral port that serves a lesson file in several chunks, plus the
// ways a transfer goes wrong.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * 64 KiB divides evenly by eight, so each chunk the server writes is exactly 8192 bytes and the
 * slice bounds stay whole numbers.
 */
export const LESSON_BYTES = 64 * 1024;

/**
 * Byte i is i * 7 modulo 256, so byte 37 is 259 % 256 = 3. The pattern repeats only every 256
 * bytes, which makes a smaller shift visible when contents are compared.
 */
export function lessonBytes(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: LESSON_BYTES }, (_, i) => (i * 7) % 256);
}

export interface FileServer {
  readonly url: string;
  readonly requests: { method: string; url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export async function startFileServer(): Promise<FileServer> {
  const body = lessonBytes();
  const requests: FileServer['requests'] = [];
  // Responses left open on purpose, kept so that close can end them.
  const stalled = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.endsWith('.mp3') || path === '/no-length') {
      const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg' };
      // Without this header a client cannot know the total size in advance.
      if (path !== '/no-length') headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return res.end();
      // eight chunks, each its own write, a moment apart so that they arrive apart
      const size = body.length / 8;
      let i = 0;
      const next = (): void => {
        if (i === 8) {
          res.end();
          return;
        }
        // With i = 0 this sends bytes 0 to 8191; with i = 7 it ends at 65536. The response ends
        // one timer later, when i is 8.
        res.write(body.subarray(i * size, (i + 1) * size));
        i += 1;
        setTimeout(next, 5);
      };
      return next();
    }
    if (path === '/stall') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.length) });
      // Only 1024 of the 65536 announced bytes are sent and the response is never ended, so the
      // client keeps waiting.
      res.write(body.subarray(0, 1024));
      stalled.add(res);
      return undefined;
    }
    res.writeHead(404, { 'Content-Type': 'application/xml' });
    return res.end('<Error><Code>NoSuchKey</Code></Error>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // The callback of server.close waits for open connections, so a stalled response would
        // keep close from resolving.
        stalled.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
