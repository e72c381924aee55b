/**
 * A push service on loopback for a phone whose keys the test holds: the back office pushes to it
 * over plain HTTP (allowed by its `allowHttpPushEndpoints` setting), the relay opens each message
 * as the receiving browser would, and hands the text to the test, which delivers it to the
 * page's service worker (headless Chromium reaches no real push service).
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { openPushMessage, phoneKeys } from "../../backoffice/test/support/web_push";

export interface PushRelay {
  /** The subscription the back office keeps for the phone. */
  readonly subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The text of every message received so far, in order. */
  readonly received: string[];
  close(): Promise<void>;
}

export async function startPushRelay(): Promise<PushRelay> {
  const phone = phoneKeys();
  const received: string[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      received.push(openPushMessage(Buffer.concat(chunks), phone));
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}/push/phone`,
      keys: phone.keys,
    },
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
