/**
 * For a load balancer in front of several back-office processes: `/health/live` says the
 * process answers at all, `/health/ready` that it should be sent work (its database answers
 * within a bound, its schema is the one it was built for, and it is not shutting down). Both are
 * open to anyone and tell nothing but that.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context";
import type { Db } from "../infra/db";
import { MIGRATIONS } from "../infra/migrations";

// Far beyond a healthy database's answer; a load balancer's own check waits a few seconds.
const DATABASE_ANSWERS_WITHIN_MS = 2_000;
const LAST_STEP = Math.max(...MIGRATIONS.map((m) => m.version));

/** Whether this process takes new work: cleared as it begins to shut down. */
export interface Readiness {
  shuttingDown: boolean;
}

async function databaseReady(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_ANSWERS_WITHIN_MS);
  });
  const look = db
    .value<number>("SELECT max(version) FROM schema_migrations")
    .then((version) => (version ?? 0) >= LAST_STEP)
    .catch(() => false);
  try {
    return await Promise.race([look, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: Context, readiness: Readiness): void {
  const answer = { "cache-control": "no-store" };
  app.get("/health/live", async (_request, reply) =>
    reply.headers(answer).answer(200, { status: "live" }),
  );
  app.get("/health/ready", async (_request, reply) => {
    const ready = !readiness.shuttingDown && (await databaseReady(ctx.db));
    return reply
      .headers(answer)
      .answer(ready ? 200 : 503, { status: ready ? "ready" : "not ready" });
  });
}
