/**
 * A push service on loopback for a phone whose keys the test holds: the back office pushes to it
 * over plain HTTP (allowed by its `allowHttpPushEndpoints` setting), the relay opens each message
 * as the receiving browser would, and hands the text to the test, which delivers it to the
 * page's service worker (headless Chromium reaches no real push service).
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface PushRelay {
  /** The subscription the back office keeps for the phone. */
  readonly subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The text of every message received so far, in order. */
  readonly received: string[];
  close(): Promise<void>;
}

export async function startPushRelay(): Promise<PushRelay> {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const received: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push(open(Buffer.concat(chunks), ecdh, auth));
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/phone`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    },
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens an aes128gcm message of one record (RFC 8188, keys of RFC 8291). */
function open(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, auth, info, 32));
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  const decipher = createDecipheriv("aes-128-gcm", derive("aes128gcm", 16), derive("nonce", 12));
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
}
