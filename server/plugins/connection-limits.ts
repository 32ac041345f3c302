import type { Server } from 'node:net';

/** What one client may take of the site: time for each request and its body, open sockets, body size. */
export interface Limits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeout: number;
  headersTimeout: number;
  /** A socket with nothing moving on it is closed after this. */
  connectionTimeout: number;
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  bodyLimit: number;
  /** Open sockets from one address; more are closed as they come. */
  connectionsPerClient: number;
  /** How often Node looks for requests over their time. */
  checkInterval: number;
}

export const LIMITS: Limits = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  connectionTimeout: 30_000,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 1000,
  // The app's bodies are a few fields; the largest is a serial and a pack id.
  bodyLimit: 16 * 1024,
  // A browser opens at most 6 per site, but a room of phones behind one router shares an address, and a
  // script's HTTP client may open a few hundred.
  connectionsPerClient: 256,
  checkInterval: 2_000,
};

/** Closes a new socket at once when its address already holds `max` open ones. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
