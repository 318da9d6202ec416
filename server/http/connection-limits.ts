// Connections held open without a request finished in them: a client that opens many, or sends
// requests a byte at a time, would hold sockets and memory until their time-outs. Each address
// may hold a few dozen connections, and the server as a whole a bounded number of half-sent
// requests: past it, the one waiting longest is closed.

import type { Server } from "node:http";
import type { Socket } from "node:net";

/** Requests whose headers or body are still coming in, across all addresses. */
export const MAX_HALF_SENT_REQUESTS = 1024;

export interface ConnectionLimits {
  /** 0 for any number. */
  perAddress: number;
  halfSent: number;
  /**
   * Behind a proxy every connection comes from the proxy's address, so none is counted per
   * address; the proxy holds the clients' connections.
   */
  behindProxy: boolean;
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  /** In the order their requests began: the first is the one waiting longest. */
  const halfSent = new Set<Socket>();
  const received = (socket: Socket) => halfSent.delete(socket);

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const counted = !limits.behindProxy && limits.perAddress > 0;
    if (counted) {
      const held = perAddress.get(address) ?? 0;
      if (held >= limits.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, held + 1);
    }
    // A request begins with its first bytes and is received when its body has come (or it has
    // been answered); bytes that come while none is under way begin the next.
    socket.on("data", () => {
      if (halfSent.has(socket) || requestUnderWay.has(socket)) return;
      halfSent.add(socket);
      requestUnderWay.add(socket);
      if (halfSent.size <= limits.halfSent) return;
      const [longest] = halfSent;
      halfSent.delete(longest);
      longest.destroy();
    });
    socket.once("close", () => {
      halfSent.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  /** Sockets whose request has begun and not yet been answered. */
  const requestUnderWay = new WeakSet<Socket>();
  server.on("request", (request, response) => {
    const { socket } = request;
    // A request without a body has come whole with its headers; a stream's answer never ends.
    const { "content-length": length, "transfer-encoding": chunked } = request.headers;
    if (chunked === undefined && (length === undefined || length === "0")) received(socket);
    else request.once("end", () => received(socket));
    response.once("finish", () => {
      received(socket);
      requestUnderWay.delete(socket);
    });
  });
}
