/**
 * Bounds on open connections, in all and per client address, so that one client holding
 * connections open (idle ones that send nothing, or streams) cannot take every connection the
 * server has from the others. A connection over a bound is closed as it arrives, before any
 * of its bytes are read; the client may come back once its others have closed. Idle ones do:
 * see http/deadlines.ts.
 */
import { readFileSync } from "node:fs";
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

// Files the process keeps for itself beside its connections: the database and its WAL, photos
// being read or written, push requests, the built app's files.
const FILES_KEPT = 128;

/** The soft limit on open files in a Linux /proc/<pid>/limits text, or null. */
export function openFileLimit(limitsText: string): number | null {
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText);
  return m?.[1] === undefined || m[1] === "unlimited" ? null : Number(m[1]);
}

/**
 * The bound in all that the process can keep: past its open-file limit it could accept no
 * connection at all (nor open its database), whoever held them.
 */
export function totalWithin(total: number, fileLimit: number | null): number {
  if (fileLimit === null) return total;
  const room = Math.max(1, fileLimit - FILES_KEPT);
  return total === 0 ? room : Math.min(total, room);
}

function ownFileLimit(): number | null {
  try {
    return openFileLimit(readFileSync("/proc/self/limits", "utf8"));
  } catch {
    return null;
  }
}

/** "::ffff:10.0.0.7" is 10.0.0.7 reached over an IPv6 socket: the same client. */
const addressOf = (socket: Socket): string =>
  (socket.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");

export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  log: Log,
  fileLimit: number | null = ownFileLimit(),
): void {
  const total = totalWithin(limits.total, fileLimit);
  if (total !== limits.total)
    log.info(`open connections bounded at ${total}: the process may hold ${fileLimit} files`);
  // Node closes a connection past this bound itself, as it arrives.
  if (total > 0) server.maxConnections = total;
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
