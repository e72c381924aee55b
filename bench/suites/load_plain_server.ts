/**
 * The yardstick for the back office under load: plain Fastify answering each (session, path)
 * with the bytes the back office answered it with, captured beforehand. Reads the captured
 * answers as JSON from the file named on the command line; prints {"url"} as one JSON line,
 * then serves until stdin closes.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const captured = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8")) as Record<string, string>;
const answers = new Map(
  Object.entries(captured).map(([key, body]) => [key, Buffer.from(body, "utf8")]),
);

const app = Fastify({ logger: false });
app.get("/*", async (request, reply) => {
  const body = answers.get(`${request.headers.authorization ?? ""} ${request.url}`);
  if (!body) return reply.code(404).send();
  return reply.type("application/json; charset=utf-8").send(body);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void app.close().then(() => process.exit(0));
});
