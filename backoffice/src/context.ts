import type { FastifyRequest } from "fastify";
import type { GenerationCache } from "./generation_cache";
import type { Session } from "./auth_queries";
import type { Db } from "./database";
import type { Log } from "./log";
import type { MediaUrl } from "./answers";
import type { PushSender } from "./push";
import type { AttemptLimiter, PasswordGuessLimits } from "./rate_limit";

/** What the routes share for the life of one server. */
export interface Context {
  db: Db;
  log: Log;
  push: PushSender;
  now: () => Date;
  timeZone: string;
  dataDir: string;
  photoDir: string;
  photoMaxBytes: number;
  tokenTtlMs: number;
  allowHttpPushEndpoints: boolean;
  /** Sign-ins and current-password checks share these: both guess the same password. */
  passwordGuesses: PasswordGuessLimits;
  /** Sign-ups per client address: each costs a password hash and a row. */
  registrations: AttemptLimiter;
  /** The origin media addresses in the answer to this request start with. */
  originOf: (request: FastifyRequest) => string;
  /** Absolute media addresses for the answer to this request. */
  mediaFor: (request: FastifyRequest) => MediaUrl;
  /** The order lists' answers, until the database changes. */
  answers: GenerationCache<Buffer>;
  /** Bearer tokens' sessions by token hash, until the database changes. */
  sessions: GenerationCache<Session | null>;
}

declare module "fastify" {
  interface FastifyRequest {
    driverId: number;
    tokenId: number;
  }
}

declare module "fastify" {
  interface FastifyReply {
    /** Sends the answer as JSON text that keeps the key order of `quantity` objects. */
    answer(status: number, body: unknown): FastifyReply;
    /** Sends JSON text written before. */
    answerText(status: number, text: Buffer): FastifyReply;
  }
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** A GET that changes data (the contract's accept, stage update and logout): logged. */
    changesData?: boolean;
  }
}
