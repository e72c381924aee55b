/**
 * A TCP relay in front of a server that counts the bytes the server sends: what a phone receives
 * on the wire (status lines, headers and bodies, compressed as sent), from every page and service
 * worker alike; and the bytes the phone sends (an upload). The browser is pointed at the relay;
 * the server's port may be given later.
 */
import { connect, createServer, type Socket } from "node:net";

export interface WireMeter {
  /** The relay's address, for the browser (and for the server's photo addresses). */
  readonly url: string;
  /** Where the relay forwards to. */
  target(port: number): void;
  /** Bytes sent by the server since the relay started. */
  received(): number;
  /** Bytes sent by the browser since the relay started. */
  sent(): number;
  close(): Promise<void>;
}

export async function startWireMeter(): Promise<WireMeter> {
  let port = 0;
  let bytes = 0;
  let up = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(port, "127.0.0.1");
    for (const s of [client, server]) {
      sockets.add(s);
      s.once("close", () => sockets.delete(s));
    }
    server.on("data", (chunk: Buffer) => (bytes += chunk.length));
    client.on("data", (chunk: Buffer) => (up += chunk.length));
    client.pipe(server);
    server.pipe(client);
    client.on("error", () => server.destroy());
    server.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  const own = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${own}`,
    target: (p) => (port = p),
    received: () => bytes,
    sent: () => up,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}
