/** The console's event streams: bounded, alive, no longer than their session, never a store. */
import Database from "better-sqlite3";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase, SqliteDb } from "../src/infra/db";
import { openConsoleSession } from "../src/queries/dispatchers";
import { PASSWORD, startTestServer, type TestServer } from "./helpers";
import { startProbe } from "./support/probe_process";

const DISPATCHER = "dispatch@tolvane.test";
// Waits end hangs only; they are wide for a busy machine.
const SETTLES_WITHIN_MS = 15_000;
const MB = 1024 * 1024;

interface Stream {
  socket: Socket;
  /** Everything read so far. */
  text(): string;
  /** Resolves once the text matches, or at the bound with what came. */
  until(pattern: RegExp): Promise<string>;
  /** Resolves with the milliseconds from the call until the server ended the stream, or null at the bound. */
  ended(): Promise<number | null>;
}

/** Opens /api/console/events with the cookie on a connection of its own; a paused one never reads. */
function openStream(port: number, cookie: string, paused = false): Stream {
  const socket = connect(port, "127.0.0.1");
  let text = "";
  let closed = false;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  socket.on("error", () => undefined);
  socket.on("data", (d) => {
    text += d.toString("utf8");
    wake();
  });
  socket.on("close", () => {
    closed = true;
    wake();
  });
  socket.write(
    `GET /api/console/events HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nAccept: text/event-stream\r\n\r\n`,
  );
  if (paused) socket.pause();
  const wait = (done: () => boolean) =>
    new Promise<boolean>((resolve) => {
      if (done()) return resolve(true);
      const timer = setTimeout(() => {
        waiters.delete(check);
        resolve(false);
      }, SETTLES_WITHIN_MS);
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(true);
      };
      waiters.add(check);
    });
  // A stream's end: the last chunk of its chunked answer, or its connection closed.
  const over = () => closed || /\r\n0\r\n\r\n$/.test(text);
  return {
    socket,
    text: () => text,
    until: async (pattern) => {
      await wait(() => pattern.test(text) || closed);
      return text;
    },
    ended: async () => {
      const started = Date.now();
      return (await wait(over)) ? Date.now() - started : null;
    },
  };
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

async function signIn(s: TestServer): Promise<string> {
  const a = await s.call("POST", "/api/console/session", {
    json: { email: DISPATCHER, password: PASSWORD },
    headers: { origin: s.url, "x-tolvane-console": "1" },
  });
  expect(a.status).toBe(200);
  return (a.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

/** Console sessions made in the (SQLite) data folder's database, as a sign-in would: their cookies. */
async function sessionsIn(dataDir: string, n: number): Promise<string[]> {
  const db = new SqliteDb(new Database(join(dataDir, "tolvane.sqlite")));
  try {
    const id = (await db.value<number>("SELECT id FROM dispatchers ORDER BY id LIMIT 1")) ?? 0;
    const cookies: string[] = [];
    for (let i = 0; i < n; i++) {
      const { secret } = await openConsoleSession(db, id, new Date(), 3_600_000);
      cookies.push(`tolvane_console=${secret}`);
    }
    return cookies;
  } finally {
    await db.close();
  }
}

describe("an event stream's session", () => {
  it("signed out ends its open streams at once, and they hear no change after", async () => {
    const s = await startTestServer();
    const cookie = await signIn(s);
    const streams = [openStream(s.bo.port, cookie), openStream(s.bo.port, cookie)];
    // Another dispatcher's stream goes on, and shows when the changes below have been told.
    const other = openStream(s.bo.port, await signIn(s));
    for (const st of [...streams, other]) await st.until(/retry: \d+/);
    const heard = streams.map((st) => st.text().length);
    const started = Date.now();
    const out = await s.call("DELETE", "/api/console/session", {
      headers: { cookie, origin: s.url, "x-tolvane-console": "1" },
    });
    expect(out.status).toBe(200);
    for (const st of streams) expect(await st.ended()).not.toBeNull();
    expect(Date.now() - started).toBeLessThan(1_000);
    for (let i = 0; i < 6; i++) {
      await s.bo.dispatcher.notify("driver@tolvane.test", `Change ${i}`);
      s.bo.news.check();
    }
    expect(await other.until(/event: change/)).toMatch(/event: change/);
    streams.forEach((st, i) => expect(st.text().slice(heard[i])).not.toMatch(/event: change/));
    // Opened again, it is refused: the session is gone.
    const again = openStream(s.bo.port, cookie);
    expect(statusOf(await again.until(/^HTTP\/1\.1 \d{3}/))).toBe(401);
  });

  it("ends when the session expires, however long the stream's own life", async () => {
    let now = new Date("2026-06-01T08:00:00.000Z");
    const s = await startTestServer({ now: () => now });
    const cookie = await signIn(s);
    // Half a second before the session's 12 hours are up.
    now = new Date(now.getTime() + 12 * 3_600_000 - 500);
    const stream = openStream(s.bo.port, cookie);
    await stream.until(/retry: \d+/);
    expect(await stream.ended()).not.toBeNull();
  });

  it("ended by another program (a reset beside the server) ends its streams", async () => {
    const s = await startTestServer();
    const cookie = await signIn(s);
    const stream = openStream(s.bo.port, cookie);
    await stream.until(/retry: \d+/);
    const other = await openDatabase(s.databaseLocation);
    try {
      await other.run("UPDATE dispatcher_sessions SET revoked_at = ?", new Date().toISOString());
    } finally {
      await other.close();
    }
    expect(await stream.ended()).not.toBeNull();
    expect(stream.text()).not.toMatch(/event: change/);
  });
});

describe("event streams at once", () => {
  it("of one session are bounded: past the bound a clean 503 with Retry-After, others unaffected", async () => {
    const s = await startTestServer();
    const cookie = await signIn(s);
    const open = Array.from({ length: 4 }, () => openStream(s.bo.port, cookie));
    for (const st of open) expect(statusOf(await st.until(/retry: \d+/))).toBe(200);
    const over = openStream(s.bo.port, cookie);
    const answer = await over.until(/\}$/);
    expect(statusOf(answer)).toBe(503);
    expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(answer).toMatch(/"message":"This console is open in too many tabs/);
    // Another session's stream opens, and the bound session's streams still hear changes.
    const other = openStream(s.bo.port, await signIn(s));
    expect(statusOf(await other.until(/retry: \d+/))).toBe(200);
    await s.bo.dispatcher.notify("driver@tolvane.test", "Route change");
    s.bo.news.check();
    for (const st of [...open, other])
      expect(await st.until(/event: change/)).toMatch(/event: change/);
  });

  it("are bounded in all", async () => {
    const s = await startTestServer({ liveNews: { maxStreams: 3 } });
    const cookies = [await signIn(s), await signIn(s), await signIn(s), await signIn(s)];
    const open = cookies.slice(0, 3).map((c) => openStream(s.bo.port, c));
    for (const st of open) expect(statusOf(await st.until(/retry: \d+/))).toBe(200);
    const over = openStream(s.bo.port, cookies[3] ?? "");
    const answer = await over.until(/\}$/);
    expect(statusOf(answer)).toBe(503);
    expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
    // One closes, and there is room again.
    open[0]?.socket.destroy();
    await expect
      .poll(async () => statusOf(await openStream(s.bo.port, cookies[3] ?? "").until(/\r\n\r\n/)), {
        timeout: SETTLES_WITHIN_MS,
      })
      .toBe(200);
  });

  it("of one cookie, a thousand asked, are refused past the bound with the server's memory kept", async () => {
    const probe = await startProbe();
    const streams: Stream[] = [];
    try {
      const [cookie = ""] = await sessionsIn(probe.dataDir, 1);
      const before = await probe.measure();
      for (let wave = 0; wave < 10; wave++) {
        const opened = Array.from({ length: 100 }, () => openStream(probe.port, cookie));
        await Promise.all(opened.map((st) => st.until(/retry: \d+|\}$/)));
        streams.push(...opened);
      }
      const after = await probe.measure();
      const statuses = streams.map((st) => statusOf(st.text()));
      expect(statuses.filter((st) => st === 200)).toHaveLength(4);
      // The rest: 503, or closed before any answer past the bound on connections per address.
      expect(statuses.filter((st) => st !== 200 && st !== 503 && st !== 0)).toEqual([]);
      expect((after.rss - before.rss) / MB).toBeLessThan(20);
    } finally {
      for (const st of streams) st.socket.destroy();
      await probe.close();
    }
  }, 60_000);
});

describe("an event stream's life", () => {
  it("has a heartbeat, ends after its longest life, and opens again", async () => {
    const s = await startTestServer({ liveNews: { heartbeatMs: 100, lifetimeMs: 600 } });
    const cookie = await signIn(s);
    const stream = openStream(s.bo.port, cookie);
    expect(await stream.until(/: still here/)).toMatch(/: still here\n\n/);
    expect(await stream.ended()).not.toBeNull();
    const again = openStream(s.bo.port, cookie);
    expect(statusOf(await again.until(/retry: \d+/))).toBe(200);
  });

  it("is closed when its reader does not read past a small buffer; one that reads is not", async () => {
    // In a process of its own, as a server is: its readers read while it writes.
    const probe = await startProbe();
    try {
      const [cookie = ""] = await sessionsIn(probe.dataDir, 1);
      const stuck = openStream(probe.port, cookie, true);
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(1);
      // Bursts of changes, far more than the socket's buffers take, to a reader that reads nothing.
      await probe.changes(20_000, 1_000);
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(0);
      stuck.socket.destroy();
      // A reader that reads hears every change, a few to each turn of the server's loop.
      const reading = openStream(probe.port, cookie);
      await reading.until(/retry: \d+/);
      await probe.changes(5_000, 10);
      expect(await reading.until(/id: 5000\n/)).toMatch(/event: change\nid: 5000\ndata: \{/);
      expect((await probe.measure()).streams).toBe(1);
    } finally {
      await probe.close();
    }
  });

  it("300 paused, told 20,000 changes, leave the server's memory as it was once they close", async () => {
    // 300 streams from one address: past its bound on connections, which is not what this shows.
    const probe = await startProbe({ connections: { perAddress: 1_000 } });
    const streams: Stream[] = [];
    try {
      const cookies = await sessionsIn(probe.dataDir, 76);
      // Warm up the paths a stream takes, and the heap, so the baseline holds their code and
      // the space the heap grew to once.
      const warm = [0, 1, 2, 3].map(() => openStream(probe.port, cookies[0] ?? "", true));
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(4);
      await probe.changes(20_000, 1_000);
      for (const st of warm) st.socket.destroy();
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(0);
      const before = await probe.measure();
      for (const cookie of cookies.slice(1))
        for (let i = 0; i < 4; i++) streams.push(openStream(probe.port, cookie, true));
      // A paused reader reads nothing, not even its answer's head: the server says when it has them.
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(300);
      await probe.changes(20_000, 1_000);
      for (const st of streams) st.socket.destroy();
      await expect
        .poll(async () => (await probe.measure()).streams, { timeout: SETTLES_WITHIN_MS })
        .toBe(0);
      const after = await probe.measure();
      expect((after.rss - before.rss) / MB).toBeLessThan(20);
    } finally {
      for (const st of streams) st.socket.destroy();
      await probe.close();
    }
  }, 60_000);
});
