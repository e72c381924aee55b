/*
 * Checks the certificate pair that `serverCertificate` makes and keeps in a data folder, and the
 * settings that switch https on. The first test starts a server with such a pair and talks to it
 * by a LAN name, with the name lookup replaced so that no DNS is asked. The next two call
 * `serverCertificate` several times on one folder and compare what comes back, so the order of
 * those calls matters. Each certificate test works in a folder of its own, as a pair left by
 * another test would be found and kept. The last two tables run `readSettings` on small hand-made
 * environments.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serverCertificate } from "../src/infra/tls";
import { readSettings } from "../src/settings";
import { PASSWORD, removedAfterTest, startTestServer } from "./helpers";

/** A GET over https to the server's port by a name of its certificate, trusting only `root`. */
function get(
  port: number,
  name: string,
  path: string,
  root: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `ca` takes the place of Node's built-in roots for this request, so nothing but `root` can
    // vouch for the server.
    const req = request(
      {
        host: name,
        port,
        path,
        headers,
        ca: root,
        // The name stands for this machine, as a LAN name does for the laptop on a phone's network.
        lookup: (_host, options, done) =>
          options.all
            ? done(null, [{ address: "127.0.0.1", family: 4 }])
            : done(null, "127.0.0.1", 4),
      },
      (res) => {
        // Kept as bytes, since the body can be a certificate that is parsed from the buffer.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed handshake arrives here, before any response; the refusal checks rely on this
    // rejection.
    req.on("error", reject);
    req.end();
  });
}

const folder = () => removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-tls-")));

describe("https with the data folder's own certificate", () => {
  it("serves the API and the root to trust, to a client that trusts only that root, by a LAN name", async () => {
    const dataDir = folder();
    const tls = await serverCertificate(dataDir, ["tolvane.lan"]);
    const s = await startTestServer({ dataDir, tls });
    expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const port = s.bo.port;

    const crt = await get(port, "tolvane.lan", "/tolvane-root.crt", tls.root);
    expect(crt.status).toBe(200);
    expect(crt.headers["content-type"]).toBe("application/x-x509-ca-cert");
    // `fingerprint` is that of the root, not of the server's certificate: it is what a person
    // compares before trusting the root.
    expect(new X509Certificate(crt.body).fingerprint256).toBe(tls.fingerprint);
    // SHA-256 gives 32 bytes: 31 pairs of hex digits with a colon, then the last without one.
    expect(tls.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const login = await new Promise<{ status: number; cookie: string; body: string }>(
      (resolve, reject) => {
        // Written out because `get` sends neither a method nor a body. The origin repeats the name
        // and port the request goes to.
        const req = request(
          {
            host: "tolvane.lan",
            port,
            method: "POST",
            path: "/api/console/session",
            ca: tls.root,
            // Node asks in two forms: with `all` set the callback takes a list, otherwise one
            // address and its family.
            lookup: (_h, o, done) =>
              o.all
                ? done(null, [{ address: "127.0.0.1", family: 4 }])
                : done(null, "127.0.0.1", 4),
            headers: {
              "content-type": "application/json",
              origin: `https://tolvane.lan:${port}`,
              "x-tolvane-console": "1",
            },
          },
          (res) => {
            let body = "";
            res.on("data", (c: Buffer) => (body += c.toString()));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                cookie: String(res.headers["set-cookie"] ?? ""),
                body,
              }),
            );
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify({ email: "dispatch@tolvane.test", password: PASSWORD }));
      },
    );
    expect(login.status).toBe(200);
    // Over https the console's cookie is Secure.
    expect(login.cookie).toContain("Secure");

    // A name the certificate does not hold is refused by the client: nothing falls back to it.
    await expect(get(port, "elsewhere.lan", "/tolvane-root.crt", tls.root)).rejects.toThrow(
      /altnames|Hostname/i,
    );
    // A client that trusts another folder's root is refused too.
    const other = await serverCertificate(folder(), ["tolvane.lan"]);
    // The name matches here, so it is the chain that fails: `other.root` did not sign the
    // certificate this server shows.
    await expect(get(port, "tolvane.lan", "/tolvane-root.crt", other.root)).rejects.toThrow();
  });

  it("keeps the pair across starts, makes a new one for a new name, and keeps no key that can sign", async () => {
    const dataDir = folder();
    const first = await serverCertificate(dataDir, ["tolvane.lan"]);
    expect(first.made).toBe(true);
    expect(first.names).toEqual(
      expect.arrayContaining(["localhost", "127.0.0.1", "::1", "tolvane.lan"]),
    );
    // Same folder and same names: the kept pair is read back, down to the same certificate text.
    const again = await serverCertificate(dataDir, ["tolvane.lan"]);
    expect([again.made, again.fingerprint, again.cert]).toEqual([
      false,
      first.fingerprint,
      first.cert,
    ]);

    const files = readdirSync(join(dataDir, "tls"));
    expect(files.sort()).toEqual(["root.pem", "server-key.pem", "server.pem"]);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
    // alone.
    for (const f of files) expect(statSync(join(dataDir, "tls", f)).mode & 0o777).toBe(0o600);
    const keys = files.filter((f) =>
      readFileSync(join(dataDir, "tls", f), "utf8").includes("PRIVATE KEY"),
    );
    // Only the server's own key: the root's was dropped once it had signed.
    expect(keys).toEqual(["server-key.pem"]);
    const server = new X509Certificate(first.cert);
    expect(server.checkIssued(new X509Certificate(first.root))).toBe(true);
    expect(server.ca).toBe(false);
    expect(new X509Certificate(first.root).ca).toBe(true);

    // A name the kept certificate lacks forces a new pair. The old root has no key left to sign
    // with, so the root changes too and clients must trust the new one.
    const wider = await serverCertificate(dataDir, ["tolvane.lan", "laundry.lan"]);
    expect(wider.made).toBe(true);
    expect(wider.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(wider.cert).subjectAltName).toContain("DNS:laundry.lan");
  });

  it("makes a new pair when the kept one has less than 30 days left", async () => {
    const dataDir = folder();
    const made = new Date("2026-01-01T00:00:00Z");
    const first = await serverCertificate(dataDir, [], made);
    const lateIn = new Date(made.getTime() + 380 * 86_400_000);
    // The third argument stands for the current time. Kept at day 300 and replaced at day 380, the
    // certificate must run for at least 330 days and less than 410. This call goes first, as a
    // renewal would replace the pair it asks about.
    expect(
      (await serverCertificate(dataDir, [], new Date(made.getTime() + 300 * 86_400_000))).made,
    ).toBe(false);
    const renewed = await serverCertificate(dataDir, [], lateIn);
    expect(renewed.made).toBe(true);
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
  });

  it.each([
    { env: { TOLVANE_HTTPS: "self-signed" }, https: "self-signed", names: [] },
    {
      env: { TOLVANE_HTTPS: "self-signed", TOLVANE_TLS_NAMES: "tolvane.lan, 10.0.0.7" },
      https: "self-signed",
      names: ["tolvane.lan", "10.0.0.7"],
    },
    { env: {}, https: null, names: [] },
  ])("reads TOLVANE_HTTPS $env.TOLVANE_HTTPS", ({ env, https, names }) => {
    // Only these two settings are compared. The names come as a list without the blank after the
    // comma, and an unset TOLVANE_HTTPS reads as null.
    expect(readSettings({ TZ: "UTC", ...env })).toMatchObject({ https, tlsNames: names });
  });

  it.each([
    { TOLVANE_HTTPS: "yes" },
    { TOLVANE_HTTPS: "self-signed", TOLVANE_TLS_NAMES: "tolvane.lan,/etc/passwd" },
  ])("refuses %j", (env) => {
    // One bad name refuses the whole list, and the message must name the variable at fault.
    expect(() => readSettings({ TZ: "UTC", ...env })).toThrow(/TOLVANE_(HTTPS|TLS_NAMES)/);
  });
});
