/*
 * Checks over real HTTP what the back office serves: the app's files and routes, their compressed
 * copies, the driver API's errors and caching, and the demo's pictures. Each test starts its own
 * server through startTestServer, usually on a folder from builtApp, so options such as publicUrl
 * apply to that case alone. The compression cases use rawGet, because fetch would decode the body
 * before the test could see it.
 */
import { existsSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { writeCompressedCopies } from "../src/infra/compressed_copies";
import { builtApp, startTestServer } from "./helpers";

/** A GET as a browser sends it, with the answer's bytes as they came over the wire. */
function rawGet(
  url: string,
  acceptEncoding: string | null,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With null the header is left out altogether, which is a different request from sending an
    // empty one; Node's get adds none by itself.
    const headers = acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding };
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

describe("serving the app", () => {
  // The name decides the caching expected: index-B7xk2Q_a.js may be kept for a year, while
  // plain.js, index.html and sw.js must be revalidated before reuse. Addresses without an
  // extension, such as /homePage, must still get HTML with status 200.
  it.each([
    { path: "/", cache: "no-cache", type: /^text\/html/ },
    { path: "/index.html", cache: "no-cache", type: /^text\/html/ },
    { path: "/sw.js", cache: "no-cache", type: /javascript/ },
    { path: "/manifest.webmanifest", cache: "no-cache", type: /manifest\+json|json/ },
    {
      path: "/assets/index-B7xk2Q_a.js",
      cache: "public, max-age=31536000, immutable",
      type: /javascript/,
    },
    { path: "/assets/plain.js", cache: "no-cache", type: /javascript/ },
    { path: "/homePage", cache: "no-cache", type: /^text\/html/ },
    { path: "/orders/15/details?tab=2", cache: "no-cache", type: /^text\/html/ },
  ])("GET $path: 200, $cache, strict CSP", async ({ path, cache, type }) => {
    const s = await startTestServer({ appDir: builtApp() });
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-type")).toMatch(type);
    // A missing header becomes an empty string, which would pass the two negative checks, so it is
    // the three positive ones that prove a policy was sent.
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).not.toContain("unsafe-inline");
    expect(csp).not.toContain("unsafe-eval");
    if (path === "/homePage") expect(await res.text()).toContain("/assets/index-B7xk2Q_a.js");
  });

  // br wins when gzip is offered too. In the third case br appears in the header but q=0 refuses
  // it, so looking for the name alone would pick the wrong copy. With no header the file must go
  // out unencoded.
  it.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: null, encoding: undefined },
  ])(
    "sends the app's text files as $encoding when the browser accepts $accept",
    async ({ accept, encoding }) => {
      const dir = builtApp();
      const script = `${"export const tile = (o) => o.order_code + ' ' + o.pick_date;\n".repeat(400)}`;
      // The script must be in place before the copies are made; copies of the earlier content
      // would fail the comparison after decoding.
      writeFileSync(join(dir, "assets", "index-B7xk2Q_a.js"), script);
      const copies = await writeCompressedCopies(dir);
      expect(copies.files).toBeGreaterThan(0);
      expect(existsSync(join(dir, "assets", "plain.js.br"))).toBe(false); // too small to gain
      const s = await startTestServer({ appDir: dir });
      const res = await rawGet(`${s.url}/assets/index-B7xk2Q_a.js`, accept);
      expect(res.headers["content-encoding"]).toBe(encoding);
      // Vary is expected on the unencoded answer as well, since a shared cache must keep the
      // variants apart whichever it stores first.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(res.body)
          : encoding === "gzip"
            ? gunzipSync(res.body)
            : res.body;
      expect(decoded.toString("utf8")).toBe(script);
      // The script is 400 lines of 61 characters, 24,400 bytes, so an encoded body must stay under
      // 2,440.
      if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 10);
    },
  );

  it("lets the photo origin into img-src when photos come from elsewhere", async () => {
    const s = await startTestServer({
      appDir: builtApp(),
      publicUrl: "https://photos.tolvane.test",
    });
    const csp = (await fetch(`${s.url}/`)).headers.get("content-security-policy");
    expect(csp).toContain("img-src 'self' data: blob: https://photos.tolvane.test");
    const login = await s.call("POST", "/api/driver/login", {
      json: { contact: "driver@tolvane.test", password: "tolvane-demo", device_key: null },
    });
    // The login answer gives the photo as an absolute address on publicUrl's origin; without that
    // origin in img-src the browser would refuse to load it.
    expect(login.json.data.user.profile_photo_path).toMatch(
      /^https:\/\/photos\.tolvane\.test\/media\//,
    );
  });

  it.each([
    {
      name: "an unknown API path",
      method: "GET",
      path: "/api/driver/nothing-here",
      status: 404,
      json: { message: "Not found." },
    },
    {
      name: "the API root",
      method: "GET",
      path: "/api",
      status: 404,
      json: { message: "Not found." },
    },
    {
      name: "an unknown API method",
      method: "PUT",
      path: "/api/driver/login",
      status: 404,
      json: { message: "Not found." },
    },
    {
      name: "a missing hashed asset",
      method: "GET",
      path: "/assets/index-Zz9Zz9Zz.js",
      status: 404,
      json: undefined,
    },
    {
      name: "a POST outside the API",
      method: "POST",
      path: "/homePage",
      status: 404,
      json: undefined,
    },
  ])("answers $name with $status", async ({ method, path, status, json }) => {
    const s = await startTestServer({ appDir: builtApp() });
    const a = await s.call(method, path);
    expect(a.status).toBe(status);
    // Cases without json only rule out HTML: a missing script answered with the app's page would
    // reach the browser as markup instead of a plain failure.
    if (json) expect(a.json).toEqual(json);
    else expect(a.headers.get("content-type")).not.toMatch(/html/);
  });

  it("marks every API answer no-store, errors included", async () => {
    const s = await startTestServer({ appDir: builtApp() });
    // These requests carry no token and only their header is checked; the successful answer needs
    // the login below.
    for (const path of ["/api/driver/todays", "/api/driver/nothing", "/api/driver/user"]) {
      expect((await fetch(`${s.url}${path}`)).headers.get("cache-control")).toBe("no-store");
    }
    const token = await s.login();
    const ok = await s.call("GET", "/api/driver/todays", { token });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("cache-control")).toBe("no-store");
  });

  it("says how to build the app when it is not built, and still serves the API", async () => {
    const s = await startTestServer({ appDir: join(tmpdir(), "tolvane-no-such-dist") });
    const page = await fetch(`${s.url}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
    await s.login();
  });

  it("serves the demo's drawn pictures as inert SVG", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const order = (await s.call("GET", "/api/driver/todays", { token })).json.data.orders[0];
    for (const url of [order.products[0].image_path, order.products[0].service.image_path]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/svg+xml");
      // An SVG opened by its own address is a document that could run script; the sandbox
      // directive withholds that unless it is granted back explicitly.
      expect(res.headers.get("content-security-policy")).toContain("sandbox");
      expect(await res.text()).toMatch(/^<svg /);
    }
    // Plain objects inherit a property called constructor, so a picture looked up by bare property
    // access would seem to exist under that name. The third name carries percent-encoded angle
    // brackets.
    for (const name of [
      "art-constructor-1.svg",
      "art-shirt-9.svg",
      "face-%3Cscript%3E-1.svg",
      "nothing.svg",
    ]) {
      expect((await fetch(`${s.url}/media/${name}`)).status).toBe(404);
    }
  });
});
