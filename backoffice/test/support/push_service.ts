/** A push service on loopback for tests, and a phone subscribed to it. */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";
import { phoneKeys, type PhoneKeys } from "./web_push";

/** A push service on loopback that keeps what it is sent and answers with the status it is told. */
export interface PushService {
  origin: string;
  received: Array<{ path: string; headers: IncomingMessage["headers"]; body: Buffer }>;
  answer: number;
  /** Stops answering: its address no longer takes connections. */
  close(): Promise<void>;
}

const services: Server[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => new Promise((r) => s.close(r))));
});

export async function pushService(): Promise<PushService> {
  const service: PushService = {
    origin: "",
    received: [],
    answer: 201,
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      service.received.push({
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(service.answer).end();
    });
  });
  services.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** A phone's subscription to the endpoint, with its own keys. */
export function phone(endpoint: string): PhoneKeys & { deviceKey: string } {
  const keys = phoneKeys();
  return {
    ...keys,
    deviceKey: JSON.stringify({ endpoint, expirationTime: null, keys: keys.keys }),
  };
}
