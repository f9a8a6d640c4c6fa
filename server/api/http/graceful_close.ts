import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Connection {
  /** Requests this connection has brought so far. */
  served: number;
  /** The one in progress, if any. */
  current: ServerResponse | undefined;
  waiting: boolean;
}

/**
 * Closing `server` stops it taking connections but drops none it took: a request in flight
 * finishes, and so does one still on its way on a connection opened before the stop (a proxy
 * without keep-alive opens one per request; Node's own close would reset those as idle). Each
 * answer then closes its connection. An idle keep-alive connection closes at once; one that has
 * sent nothing at all within `firstRequestWaitMs` (a browser's preconnect) is closed then.
 */
export function keepAcceptedRequestsOnClose(server: Server, firstRequestWaitMs: number): void {
  const connections = new Map<Socket, Connection>();
  let closing = false;
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { served: 0, current: undefined, waiting: false });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.served += 1;
    connection.current = response;
    if (closing) response.shouldKeepAlive = false;
    response.once('close', () => {
      if (connection.current === response) connection.current = undefined;
    });
  });
  // http.Server#close calls this; it is the only place that drops connections on a stop
  server.closeIdleConnections = () => {
    closing = true;
    for (const [socket, connection] of connections) {
      if (connection.current) {
        if (!connection.current.headersSent) connection.current.shouldKeepAlive = false;
      } else if (connection.served > 0) {
        socket.destroy();
      } else if (!connection.waiting) {
        connection.waiting = true;
        const timer = setTimeout(() => {
          // a request that has begun to arrive is let in
          if (connection.served === 0 && socket.bytesRead === 0) socket.destroy();
        }, firstRequestWaitMs);
        timer.unref();
        socket.once('close', () => clearTimeout(timer));
      }
    }
  };
}

/**
 * Resolves after the event loop has polled for I/O once more: connections the system completed
 * before the stop are taken then, instead of being reset when the listening socket closes.
 */
export async function takePendingConnections(): Promise<void> {
  // a timer fires before the next poll, an immediate right after it
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setImmediate(resolve));
}
