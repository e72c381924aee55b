/** What a load balancer asks of each back-office process, and how one stops. */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { removedAfterTest, startTestServer } from "./helpers";
import { serverDatabase } from "./support/engine";

/**
 * Resolves to the folder that holds backoffice/, two levels above this file. The child process
 * below runs there and finds its start script there.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
// A start builds nothing here (the bundle is made once per run) but a busy machine is slow.
const STARTS_WITHIN_MS = 60_000;
/**
 * How long the child keeps answering after SIGTERM. The two fetches made after the signal have to
 * fit into this time, so a much shorter notice would make the test fail on a slow machine.
 */
const NOTICE_MS = 3_000;

describe("the health checks", () => {
  it.each([
    { path: "/health/live", status: 200, body: { status: "live" } },
    { path: "/health/ready", status: 200, body: { status: "ready" } },
  ])("$path answers $status to anyone, with nothing but its status", async (c) => {
    const s = await startTestServer();
    // Sent without a token, which is what "to anyone" in the title means.
    const a = await s.call("GET", c.path);
    expect({ status: a.status, body: a.json }).toEqual({ status: c.status, body: c.body });
    expect(a.headers.get("cache-control")).toBe("no-store");
    expect(a.headers.get("set-cookie")).toBeNull();
  });

  it("is not ready on a database whose schema is behind the process", async () => {
    const s = await startTestServer();
    // Takes the newest migration's row away while the server runs, so the process finds the schema
    // one version behind what it expects.
    await s.bo.db.run(
      "DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)",
    );
    const a = await s.call("GET", "/health/ready");
    expect({ status: a.status, body: a.json }).toEqual({
      status: 503,
      body: { status: "not ready" },
    });
    // Being live does not depend on the schema: a process that is not ready is still not one to be
    // restarted.
    expect((await s.call("GET", "/health/live")).status).toBe(200);
  });
});

/** Sends a request whose body comes in two parts; gives the answer's status line. */
function slowRequest(port: number): { finish: () => void; status: Promise<string> } {
  // The content length below announces the whole body while 10 characters of it are sent, so the
  // server holds an unfinished request until `finish` sends the rest. The body is plain ASCII, so
  // cutting by characters matches the count in bytes.
  const body = JSON.stringify({ contact: "driver@tolvane.test", password: "not-the-password" });
  const socket = connect(port, "127.0.0.1");
  socket.write(
    `POST /api/driver/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  let answer = "";
  // Chunks are added up because a status line may arrive in pieces. Destroying the socket also
  // fires "close", but a promise that has resolved ignores the later reject.
  const status = new Promise<string>((resolve, reject) => {
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (line?.[1]) {
        resolve(line[1]);
        socket.destroy();
      }
    });
    socket.on("error", reject);
    socket.on("close", () => reject(new Error(`closed without an answer: ${answer}`)));
  });
  return { finish: () => socket.write(body.slice(10)), status };
}

it("on SIGTERM turns not ready, answers the request under way, then stops", async () => {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-stop-")));
  const database = await serverDatabase();
  // A process of its own, because the test needs a real signal and a real exit code. Port 0 lets
  // the system pick a free port, which is then read from the output.
  const server = spawn(process.execPath, [join(ROOT, "backoffice/run.mjs"), "main"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_APP_DIR: dataDir,
      TOLVANE_DATABASE_URL: database?.url ?? "",
      TOLVANE_SHUTDOWN_NOTICE_MS: String(NOTICE_MS),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: server.stdout });
  // Sees only lines printed after it is called, so it must be called before whatever causes the
  // line.
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no line ${pattern}`)), STARTS_WITHIN_MS);
      lines.on("line", (line) => {
        const m = pattern.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        }
      });
    });
  // Listens from the start, since an exit that came before the listener would be missed.
  const exited = new Promise<number | null>((resolve) => server.once("exit", resolve));
  try {
    const url = (await seen(/Serving the app at (http:\/\/[^/]+)\//))[1] ?? "";
    expect((await fetch(`${url}/health/ready`)).status).toBe(200);
    // Opened before the signal, so that the request counts as under way when the stop begins.
    const underWay = slowRequest(Number(new URL(url).port));
    const stopping = seen(/SIGTERM: finishing/);
    server.kill("SIGTERM");
    await stopping;
    // Within the notice: still answering, but not ready.
    expect((await fetch(`${url}/health/ready`)).status).toBe(503);
    expect((await fetch(`${url}/health/live`)).status).toBe(200);
    // Past the notice new connections are refused; the request under way is still answered.
    await expect
      .poll(
        () =>
          fetch(`${url}/health/live`).then(
            () => "answered",
            () => "refused",
          ),
        {
          timeout: NOTICE_MS + STARTS_WITHIN_MS,
          interval: 100,
        },
      )
      .toBe("refused");
    // The 422 shows that the request was read to its end and answered by the login, not cut off by
    // the stop.
    underWay.finish();
    expect(await underWay.status).toBe("422");
    expect(await exited).toBe(0);
  } finally {
    // Reached with the process still running when an expectation failed; it must not outlive the
    // test.
    if (server.exitCode === null) server.kill("SIGKILL");
    await database?.drop();
  }
}, 120_000);
