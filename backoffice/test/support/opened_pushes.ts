/** A push service on loopback that opens what it is sent, as the phones subscribed to it would. */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";
import { openPushMessage, phoneKeys, type PhoneKeys } from "./web_push";

export interface PushService {
  origin: string;
  /** The opened messages, by the path of the subscription they went to. */
  received: Array<{ path: string; message: Record<string, unknown> }>;
}

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

export async function pushService(
  phones: () => ReadonlyMap<string, PhoneKeys>,
): Promise<PushService> {
  const service: PushService = { origin: "", received: [] };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "";
      const keys = phones().get(path);
      if (keys)
        service.received.push({
          path,
          message: JSON.parse(openPushMessage(Buffer.concat(chunks), keys)) as Record<
            string,
            unknown
          >,
        });
      res.writeHead(201).end();
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** Phones by the path of their subscription, each with its own keys. */
export class Phones {
  readonly byPath = new Map<string, PhoneKeys>();

  /** A new phone's device key (the subscription's JSON text) at the service. */
  deviceKey(service: PushService, path: string): string {
    const keys = phoneKeys();
    this.byPath.set(path, keys);
    return JSON.stringify({
      endpoint: `${service.origin}${path}`,
      expirationTime: null,
      keys: keys.keys,
    });
  }
}
