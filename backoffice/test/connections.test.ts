/** Connections held open cannot take the server from everyone else. */
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { openFileLimit, totalWithin } from "../src/http/connection_limits";
import { IDLE_CONNECTION_MS } from "../src/http/deadlines";
import { DEMO, PASSWORD, SECOND, startTestServer } from "./helpers";
import { startProbe } from "./support/probe_process";

// Waits end hangs only; they are wide for a busy machine.
const SETTLES_WITHIN_MS = 15_000;

/** A connection that sends nothing: it resolves once it is open, or closed before that. */
function idleConnection(port: number, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    socket.on("error", () => undefined);
    // What the server may say before it closes (a 408) is read and dropped, so the close is seen.
    socket.resume();
    socket.once("connect", () => resolve(socket));
    socket.once("close", () => resolve(socket));
  });
}

/** Resolves with the milliseconds until the socket closes, or null when it is still open at the bound. */
function closedWithin(socket: Socket, boundMs: number): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => resolve(null), boundMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

/** A driver's sign-in from `localAddress`: its status, or 0 when it was not answered within the bound. */
function signInFrom(
  port: number,
  localAddress: string,
  contact: string,
): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({ contact, password: PASSWORD, device_key: null });
  const started = Date.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: "/api/driver/login",
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        timeout: SETTLES_WITHIN_MS,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve({ status: 0, ms: Date.now() - started }));
    req.end(body);
  });
}

describe("connections held open", () => {
  it("from one address, by the thousand, leave another address's sign-in answered within a second", async () => {
    // Scaled down to what a test process can hold open beside the server: 3,000 idle
    // connections against a server that may hold 2,048 files, which they would fill.
    const probe = await startProbe({}, 2_048);
    const idle: Socket[] = [];
    try {
      for (let wave = 0; wave < 6; wave++) {
        const opened = await Promise.all(
          Array.from({ length: 500 }, () => idleConnection(probe.port)),
        );
        idle.push(...opened);
      }
      const answer = await signInFrom(probe.port, "127.0.0.2", SECOND);
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(1_000);
      // The address's connections past its bound were closed as they came.
      await expect
        .poll(() => idle.filter((s) => !s.destroyed).length, { timeout: SETTLES_WITHIN_MS })
        .toBeLessThanOrEqual(256);
    } finally {
      for (const s of idle) s.destroy();
      await probe.close();
    }
  }, 60_000);

  it("past the bound per address are closed at once, and another address is served", async () => {
    const s = await startTestServer({ connections: { perAddress: 5 } });
    const idle = await Promise.all(Array.from({ length: 8 }, () => idleConnection(s.bo.port)));
    const closed = await Promise.all(idle.map((c) => closedWithin(c, 2_000)));
    expect(closed.filter((ms) => ms !== null)).toHaveLength(3);
    expect((await signInFrom(s.bo.port, "127.0.0.2", DEMO)).status).toBe(200);
    // Once the first address's connections close, it is served again.
    for (const c of idle) c.destroy();
    await expect
      .poll(async () => (await signInFrom(s.bo.port, "127.0.0.1", DEMO)).status, {
        timeout: SETTLES_WITHIN_MS,
      })
      .toBe(200);
  });

  it("past the bound in all are closed at once, whatever their address", async () => {
    const s = await startTestServer({ connections: { total: 4, perAddress: 0 } });
    const first = await Promise.all(Array.from({ length: 4 }, () => idleConnection(s.bo.port)));
    const late = await idleConnection(s.bo.port, "127.0.0.3");
    expect(await closedWithin(late, SETTLES_WITHIN_MS)).not.toBeNull();
    expect(first.filter((c) => c.destroyed)).toEqual([]);
    for (const c of first) c.destroy();
  });

  it("are closed once idle: one that sends nothing, and one kept alive after its answer", async () => {
    const s = await startTestServer();
    const silent = await idleConnection(s.bo.port);
    const kept = await idleConnection(s.bo.port);
    kept.write("GET /api/driver/orders-status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const [silentMs, keptMs] = await Promise.all([
      closedWithin(silent, SETTLES_WITHIN_MS),
      closedWithin(kept, SETTLES_WITHIN_MS),
    ]);
    // Timers may fire a little late on a busy machine; a minute (the old limits) is far off.
    expect(silentMs).not.toBeNull();
    expect(silentMs ?? Infinity).toBeLessThan(IDLE_CONNECTION_MS + 2_000);
    expect(keptMs).not.toBeNull();
    expect(keptMs ?? Infinity).toBeLessThan(IDLE_CONNECTION_MS + 2_000);
  }, 30_000);
});

describe("the bound in all", () => {
  const limits = (soft: string) =>
    [
      "Limit                     Soft Limit           Hard Limit           Units     ",
      "Max processes             63448                63448                processes ",
      `Max open files            ${soft.padEnd(20)} 524288               files     `,
    ].join("\n");

  it.each([
    { name: "a limit of 1,024 files", text: limits("1024"), total: 4096, kept: 896 },
    { name: "a limit of 20,000 files", text: limits("20000"), total: 4096, kept: 4096 },
    { name: "no bound asked, 1,024 files", text: limits("1024"), total: 0, kept: 896 },
    { name: "unlimited files", text: limits("unlimited"), total: 4096, kept: 4096 },
    { name: "no limits to read", text: "", total: 4096, kept: 4096 },
  ])("stays within the process's open files: $name", ({ text, total, kept }) => {
    expect(totalWithin(total, openFileLimit(text))).toBe(kept);
  });
});
