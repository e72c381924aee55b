/**
 * Bounds on open connections, in all and per client address, so that one client holding
 * connections open (idle ones that send nothing, or streams) cannot take every connection the
 * server has from the others. A connection over a bound is closed as it arrives, before any
 * of its bytes are read; the client may come back once its others have closed. Idle ones do:
 * see http/deadlines.ts.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Log } from "../infra/log";

export interface ConnectionLimits {
  /** Connections open at once in all; 0: no bound of ours. */
  total: number;
  /** Connections open at once from one client address; 0: no bound (behind a proxy). */
  perAddress: number;
}

export const CONNECTION_DEFAULTS: ConnectionLimits = { total: 4096, perAddress: 256 };

// Refusals are told in the log once in this long, with how many there were: an attack of
// thousands a second must not become thousands of lines.
const TELL_EVERY_MS = 10_000;

/** "::ffff:10.0.0.7" is 10.0.0.7 reached over an IPv6 socket: the same client. */
const addressOf = (socket: Socket): string =>
  (socket.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");

export function limitConnections(server: Server, limits: ConnectionLimits, log: Log): void {
  // Node closes a connection past this bound itself, as it arrives.
  if (limits.total > 0) server.maxConnections = limits.total;
  let refused = 0;
  let toldAt = 0;
  const told = () => {
    refused += 1;
    const now = Date.now();
    if (now - toldAt >= TELL_EVERY_MS) {
      log.info(`closed ${refused} connection(s) past the bounds on open connections`);
      refused = 0;
      toldAt = now;
    }
  };
  server.on("drop", told);
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = addressOf(socket);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return told();
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
