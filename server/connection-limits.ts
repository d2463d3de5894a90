import type http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from everyone. */
  total: number;
  /** Connections open at once from one client address: well below the total. */
  perAddress: number;
}

/**
 * Bounds the server's connections in all and per client address (the peer's
 * own address: a proxy in front counts as one client). When a bound is
 * reached, an idle connection goes first (one with no request being answered:
 * kept alive, or still sending its headers), the oldest of that address, or
 * for the total of the address holding most; only when none is idle is the
 * new connection refused. So one client that opens and keeps connections can
 * take at most its own share, and never the connections of another.
 *
 * A trusted proxy (`isProxy`) carries the connections of many clients, so it
 * is held to the total only.
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  /** Requests being answered on each open connection. */
  const answering = new Map<Socket, number>();
  /** Read once: a closed socket no longer tells its peer's address. */
  const addressOf = new WeakMap<Socket, string>();
  let open = 0;

  const dropIdle = (sockets: Set<Socket> | undefined): boolean => {
    // A Set keeps the order of insertion: the oldest first.
    for (const socket of sockets ?? []) {
      if (!answering.get(socket)) {
        forget(socket);
        // Reset, not closed: a request the client wrote but the server has not read yet fails at once.
        socket.resetAndDestroy();
        return true;
      }
    }
    return false;
  };
  const forget = (socket: Socket) => {
    const address = addressOf.get(socket) ?? '';
    const own = byAddress.get(address);
    if (!own?.delete(socket)) return;
    open--;
    answering.delete(socket);
    if (own.size === 0) byAddress.delete(address);
  };
  const largest = () => [...byAddress.values()].reduce((a, b) => (b.size > a.size ? b : a), new Set<Socket>());

  // A connection refused is reset, so that the client fails at once instead of waiting for an answer.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const own = byAddress.get(address);
    if (!isProxy(address) && (own?.size ?? 0) >= limits.perAddress && !dropIdle(own)) {
      socket.resetAndDestroy();
      return;
    }
    if (open >= limits.total && !dropIdle(own) && !dropIdle(largest())) {
      socket.resetAndDestroy();
      return;
    }
    const sockets = byAddress.get(address) ?? new Set<Socket>();
    byAddress.set(address, sockets);
    sockets.add(socket);
    addressOf.set(socket, address);
    answering.set(socket, 0);
    open++;
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const before = answering.get(socket);
    if (before === undefined) return;
    answering.set(socket, before + 1);
    res.once('close', () => {
      const now = answering.get(socket);
      if (now !== undefined) answering.set(socket, now - 1);
    });
  });
}
