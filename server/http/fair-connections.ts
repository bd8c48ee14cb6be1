// Connections shared fairly between clients. A cap on the connections of all clients alone lets
// one address hold every one of them (idle sockets cost it nothing), and then nobody else is
// served, the health check included. So each address may hold only so many; the last slots of
// the cap are kept for addresses that hold none yet; and when the cap is reached an idle
// connection (no request in flight) makes room for a new one before the new one is refused.
// Loopback and trusted proxies are exempt from the per-address limit: behind a proxy every
// client arrives from its address.
import type { Server, Socket } from 'node:net';
import { addressMatcher, plainAddress } from './address-list';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface FairConnectionOptions {
  /** connections of all clients at most */
  max: number;
  /** connections one address may hold */
  perAddress: number;
  /** addresses or subnets (CIDR) exempt from `perAddress` */
  exempt: readonly string[];
}

interface Held {
  sockets: Set<Socket>;
}

/** One slot in eight of the cap, kept for addresses that hold no connection. */
export const reserveOf = (max: number) => Math.min(Math.floor(max / 8), Math.max(0, max - 1));

/** A socket's key that its TLS socket (which requests arrive on) shares. */
const peerKey = (s: { remoteAddress?: string | undefined; remotePort?: number | undefined }) => `${s.remoteAddress}|${s.remotePort}`;

export function shareConnectionsFairly(server: Server, opts: FairConnectionOptions): void {
  const isExempt = addressMatcher(opts.exempt);
  const reserve = reserveOf(opts.max);
  const byAddress = new Map<string, Held>();
  /** requests in flight on each connection, by peer */
  const busy = new Map<string, number>();
  let open = 0;

  /** Closes the idle connection of the address that holds the most; false when none is idle. */
  const closeAnIdleOne = (): boolean => {
    const heaviest = [...byAddress.values()].sort((a, b) => b.sockets.size - a.sockets.size);
    for (const held of heaviest) {
      for (const socket of held.sockets) {
        if (!busy.has(peerKey(socket))) {
          socket.destroy();
          return true;
        }
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const held = byAddress.get(address);
    const holding = held?.sockets.size ?? 0;
    const exempt = isExempt(address);
    let admit = exempt || holding < opts.perAddress;
    // Into the reserve only for a newcomer (or an exempt address), unless an idle one gives way.
    if (admit && open >= opts.max - reserve && holding > 0 && !exempt) admit = closeAnIdleOne();
    if (admit && open >= opts.max) admit = closeAnIdleOne();
    if (!admit) {
      socket.destroy();
      return;
    }
    open++;
    const entry = held ?? { sockets: new Set<Socket>() };
    if (!held) byAddress.set(address, entry);
    entry.sockets.add(socket);
    socket.once('close', () => {
      open--;
      entry.sockets.delete(socket);
      if (entry.sockets.size === 0) byAddress.delete(address);
      busy.delete(peerKey(socket));
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const key = peerKey(request.socket);
    busy.set(key, (busy.get(key) ?? 0) + 1);
    response.once('close', () => {
      const n = (busy.get(key) ?? 1) - 1;
      if (n > 0) busy.set(key, n);
      else busy.delete(key);
    });
  });
}
