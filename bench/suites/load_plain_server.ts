/**
 * The yardstick for the back office under load: plain Fastify answering each (session, path)
 * with the bytes the back office answered it with, captured beforehand, and the headers that
 * say what they are (type, encoding). Reads the captured answers as JSON from the file named on
 * the command line; prints {"url"} as one JSON line, then serves until stdin closes.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";

interface Captured {
  /** base64 of the bytes as sent */
  body: string;
  headers: Record<string, string>;
}

const captured = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8")) as Record<
  string,
  Captured
>;
const answers = new Map(
  Object.entries(captured).map(([key, { body, headers }]) => [
    key,
    { body: Buffer.from(body, "base64"), headers },
  ]),
);

const app = Fastify({ logger: false });
app.get("/*", async (request, reply) => {
  const answer = answers.get(`${request.headers.authorization ?? ""} ${request.url}`);
  if (!answer) return reply.code(404).send();
  return reply.headers(answer.headers).send(answer.body);
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void app.close().then(() => process.exit(0));
});
