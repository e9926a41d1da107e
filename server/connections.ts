/**
 * The bounds on the server's connections, kept by the server itself from the
 * moment a connection is accepted, whatever it sends: a connection waiting
 * for its first request is closed when that has not come within the request
 * limit (30 s: silent, or a request line that never ends), one waiting for
 * its next request after an answer when that has not come within the idle
 * limit (5 s). A connection with a request in hand (a post whose body is on
 * its way, a push stream) is bounded by the request limits instead.
 *
 * At most `max` connections are open. When one more is accepted, the one
 * that has waited longest without a request is closed to make room, so that
 * idle connections, however many, never lock readers out; only when every
 * open connection is in the middle of a request is the new one closed.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Longest wait for a connection's first request, ms. */
  firstRequestMs: number;
  /** Longest wait for the next request after an answer, ms. */
  nextRequestMs: number;
  /** Most connections open at once. */
  max: number;
}

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  /** Every open connection. */
  const open = new Set<Socket>();
  /** The connections waiting for a request, the longest waiting first, with the timer that closes them. */
  const waiting = new Map<Socket, ReturnType<typeof setTimeout>>();

  const wait = (socket: Socket, ms: number) => {
    stopWaiting(socket);
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    waiting.set(socket, timer);
  };
  const stopWaiting = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.max) {
      const [longest] = waiting.keys();
      if (longest === undefined) {
        socket.destroy();
        return;
      }
      stopWaiting(longest);
      open.delete(longest);
      longest.destroy();
    }
    open.add(socket);
    socket.once('close', () => {
      stopWaiting(socket);
      open.delete(socket);
    });
    wait(socket, limits.firstRequestMs);
  });

  /** Requests in hand per connection (pipelined requests come before the earlier answers are sent). */
  const inHand = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    stopWaiting(socket);
    inHand.set(socket, (inHand.get(socket) ?? 0) + 1);
    let done = false;
    const answered = () => {
      if (done) return;
      done = true;
      const left = (inHand.get(socket) ?? 1) - 1;
      inHand.set(socket, left);
      if (left === 0 && !socket.destroyed && open.has(socket)) wait(socket, limits.nextRequestMs);
    };
    response.once('finish', answered);
    response.once('close', answered);
  });
}
