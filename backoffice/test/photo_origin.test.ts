/** Photo addresses in answers: from the set public origin, or an address the server is reached at. */
import { request as httpRequest } from "node:http";
import { describe, expect, it } from "vitest";
import { reachableNames } from "../src/http/origin";
import { startTestServer, type TestServer } from "./helpers";

/** The origins of the photo addresses in the driver's accepted list, asked with this Host. */
function photoOrigins(s: TestServer, token: string, host: string): Promise<string[]> {
  // `node:http` lets the test set the Host header by hand: the connection goes to the real server
  // while the header claims any name.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${s.url}/api/driver/total-orders?isAccept=1`,
      { headers: { host, authorization: `Bearer ${token}` } },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so a character split between two chunks is not garbled.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () =>
          resolve([...new Set([...text.matchAll(/"(https?:\/\/[^/"]+)\//g)].map((m) => m[1]!))]),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("photo addresses", () => {
  it("follow a Host the server is reached at, and take its own address for any other", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const port = s.bo.port;
    const own = `http://127.0.0.1:${port}`;
    expect(await photoOrigins(s, token, `127.0.0.1:${port}`)).toEqual([own]);
    // The name is matched without regard to case and written in lower case.
    expect(await photoOrigins(s, token, `LocalHost:${port}`)).toEqual([`http://localhost:${port}`]);
    // A foreign name without and with the right port, the right address with a wrong port, and a
    // foreign address with the right port: name and port must both match. The host is part of the
    // compared pair, so a failure shows which one broke.
    for (const host of ["evil.test", `evil.test:${port}`, "127.0.0.1:1", `10.9.8.7:${port}`]) {
      expect([host, await photoOrigins(s, token, host)]).toEqual([host, [own]]);
    }
  });

  it("are the same answer for a thousand different Hosts, so they keep one list, not a thousand", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const seen = new Set<string>();
    // Each Host is new, so an answer that echoed it would add an origin to the set every time.
    for (let i = 0; i < 1000; i++) {
      for (const origin of await photoOrigins(s, token, `guess-${i}.test:${s.bo.port}`))
        seen.add(origin);
    }
    expect([...seen]).toEqual([`http://127.0.0.1:${s.bo.port}`]);
  });

  it("come from the public origin when one is set, whatever the Host", async () => {
    const s = await startTestServer({ publicUrl: "https://media.tolvane.test" });
    const token = await s.login();
    // The first Host is one the server is reached at, and the public origin still wins.
    for (const host of [`127.0.0.1:${s.bo.port}`, "evil.test"])
      expect(await photoOrigins(s, token, host)).toEqual(["https://media.tolvane.test"]);
  });

  it("on every address, follow this machine's own addresses and loopback only", () => {
    const names = reachableNames("0.0.0.0", () => ["192.168.1.20", "fe80::1"])();
    expect([...names].sort()).toEqual(
      ["127.0.0.1", "192.168.1.20", "::1", "fe80::1", "localhost"].sort(),
    );
    // Bound to one address, only that address counts, without loopback.
    expect([...reachableNames("192.168.1.20", () => [])()]).toEqual(["192.168.1.20"]);
  });
});
