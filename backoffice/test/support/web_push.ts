/**
 * A phone's side of web push, for tests: its subscription keys, made as a browser makes them,
 * and the opening of a message pushed to it, as the receiving browser opens it. The back
 * office's push tests and the end-to-end push relay both use it.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";

export interface PhoneKeys {
  ecdh: ECDH;
  auth: Buffer;
  /** The subscription's `keys`, as the browser hands them out. */
  keys: { p256dh: string; auth: string };
}

/** A P-256 key pair and a 16-byte auth secret. */
export function phoneKeys(): PhoneKeys {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
  };
}

/** Opens an aes128gcm message of one record (RFC 8188, keys of RFC 8291) and gives its text. */
export function openPushMessage(body: Buffer, { ecdh, auth }: PhoneKeys): string {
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
