/**
 * A loopback server for the faults a routed answer cannot play: an answer that starts and then
 * stalls, and one whose connection drops half-way through the body. Playwright's routing sends
 * a request here with `route.continue({ url: faultServer.url("stall") })`.
 */
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";

export type ServerFault = "stall" | "drop";

export interface FaultServer {
  url(fault: ServerFault): string;
  /** Cuts every answer still stalled here: the back office answers again from now on. */
  endStalls(): void;
  close(): Promise<void>;
}

const HEAD = { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" };
// The start of a believable answer: the client has its headers and some of the body.
const FIRST_CHUNK = '{"status":true,"data":{"orders":[';

export async function startFaultServer(): Promise<FaultServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    response.writeHead(200, HEAD);
    response.flushHeaders();
    response.write(FIRST_CHUNK);
    if (request.url?.startsWith("/drop")) {
      // Give the chunk time to leave before the connection is cut under it.
      setTimeout(() => request.socket.destroy(), 50);
    }
    // "stall": nothing more is ever sent; the client's time-out has to end it.
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: (fault) => `http://127.0.0.1:${port}/${fault}`,
    endStalls: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
