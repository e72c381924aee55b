/**
 * What the routes share for the life of one server, and how it is opened: the database (the
 * data folder's SQLite file, or a PostgreSQL server's; migrated, and seeded on first start), the
 * push sender, the limits and the kept answers.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { prepareDemo, seedDispatcher } from "./demo/seed";
import type { ConnectionLimits } from "./http/connection_limits";
import { requestOrigins } from "./http/origin";
import { AttemptLimiter, PasswordGuessLimits, type LimitRule } from "./http/rate_limit";
import { isPostgresUrl, openDatabase, type OpenDb } from "./infra/db";
import { MIGRATIONS } from "./infra/migrations";
import { ChangeListener } from "./infra/db/postgres_listener";
import { dataStamps, SessionCache, SqliteStamps, type DataStamps } from "./infra/generation_cache";
import { KEPT_ANSWER_BYTES, KeptAnswers } from "./infra/kept_answers";
import { lastSeenInDatabase, lastSeenInMemory, type LastSeen } from "./infra/last_seen";
import type { LiveNewsOptions } from "./infra/live_news";
import { createLog, type Log, type LogSink } from "./infra/log";
import { photoFiles, photoRows, PROOFS, removePhotosBut, type PhotoStore } from "./infra/photos";
import { PushSender, vapidKeysOf } from "./infra/push";
import type { ServerCertificate } from "./infra/tls";
import { AttemptCounts } from "./queries/attempts";
import { storedProofPhotos } from "./queries/door";
import { indexAllCustomerTerms } from "./queries/customers";
import { storedPhotos } from "./queries/profile";
import type { Session } from "./queries/sessions";
import { subscriptionStore } from "./queries/subscriptions";
import { BoardKeeper } from "./routes/console/board_state";
import { DriversKeeper } from "./routes/console/drivers_state";
import {
  DEFAULT_DEMO_CONTACT,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DISPATCHER_CONTACT,
  DEFAULT_HORIZON_DAYS,
  DEFAULT_SECOND_CONTACT,
} from "./settings";
import type { MediaUrl } from "./views/media_url";

export interface BackofficeOptions {
  dataDir: string;
  /** A PostgreSQL server's database (`postgres://…`); absent or empty: SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections at most in the pool to PostgreSQL. */
  databasePoolSize?: number;
  port?: number;
  host?: string;
  /** The built app; null or a missing folder serves a page that says to build it. */
  appDir?: string | null;
  /** The built console, served at /console/; null or a missing folder: a page that says to build it. */
  consoleDir?: string | null;
  /** Origin photos are served from; by default a Host the server is known by, else its listening address. */
  publicUrl?: string | null;
  demoContact?: string;
  demoPassword?: string;
  secondContact?: string;
  /** The seeded dispatcher of the console (password: the demo password). */
  dispatcherContact?: string;
  timeZone?: string;
  /** How many days ahead an order may be made for (60 unless set). */
  horizonDays?: number;
  now?: () => Date;
  logSink?: LogSink;
  tokenTtlMs?: number;
  signInLimits?: { perAccount: LimitRule; perAddress: LimitRule };
  registrationLimit?: LimitRule;
  photoMaxBytes?: number;
  /** How long a request may take to arrive, body included (a photo over a slow phone link). */
  requestTimeoutMs?: number;
  /** Bounds on open connections, in all and per client address (http/connection_limits.ts). */
  connections?: Partial<ConnectionLimits>;
  /** The console's streams: bounds, heartbeat, longest life (infra/live_news.ts). */
  liveNews?: Partial<LiveNewsOptions>;
  /** Tests deliver pushes to a plain-HTTP service on loopback; phones always use https. */
  allowHttpPushEndpoints?: boolean;
  pushTimeoutMs?: number;
  /** The most bytes of answers kept between requests (their compressed forms). */
  keptAnswerBytes?: number;
  /** Serve https with this certificate; plain http without. */
  tls?: ServerCertificate | null;
}

export interface Context {
  db: OpenDb;
  log: Log;
  push: PushSender;
  vapidPublicKey: string;
  now: () => Date;
  timeZone: string;
  /** The last day an order may be made for is today plus this many days. */
  horizonDays: number;
  dataDir: string;
  /** The uploaded photos: files of the data folder, or rows of the database on PostgreSQL. */
  photos: PhotoStore;
  /** The door's proof photos, served only to the console and to the order's driver; kept alike. */
  proofs: PhotoStore;
  photoMaxBytes: number;
  tokenTtlMs: number;
  allowHttpPushEndpoints: boolean;
  /** Origin of photo addresses when set; also allowed in the app's CSP. */
  publicUrl: string | null;
  demoContact: string;
  demoPassword: string;
  secondContact: string;
  /** Sign-ins and current-password checks share these: both guess the same password. */
  passwordGuesses: PasswordGuessLimits;
  /** Sign-ups per client address: each costs a password hash and a row. */
  registrations: AttemptLimiter;
  /** The origin media addresses in the answer to this request start with. */
  originOf: (request: FastifyRequest) => string;
  /** Absolute media addresses for the answer to this request. */
  mediaFor: (request: FastifyRequest) => MediaUrl;
  /** Whether a page of this origin is ours (http/origin.ts). */
  isOwnOrigin: (request: FastifyRequest, origin: string) => boolean;
  /** Where the data stands, for what is kept of it; writes that concern some drivers say so here. */
  stamps: DataStamps;
  /** The drivers' lists and the console's board, until what they show changes. */
  answers: KeptAnswers;
  /** Bearer tokens' sessions by token hash, until their driver's data changes (SQLite only). */
  sessions: SessionCache<Session> | null;
  /** When each driver's phone last reached us with a live session. */
  lastSeen: LastSeen;
  /** Ends what the context holds open beyond the database (the change listener). */
  closeExtras(): Promise<void>;
  /** The seeded dispatcher's sign-in. */
  dispatcherContact: string;
  /** The certificate https is served with, or null for plain http. */
  tls: ServerCertificate | null;
  /** The console's board, kept and brought up to date by the changes writes tell. */
  board: BoardKeeper;
  /** The console's drivers list, kept and brought up to date by the changes writes tell. */
  drivers: DriversKeeper;
}

const DEFAULT_SIGN_IN_LIMITS = {
  perAccount: { max: 5, windowMs: 15 * 60_000 },
  perAddress: { max: 50, windowMs: 15 * 60_000 },
};
const DEFAULT_REGISTRATION_LIMIT = { max: 50, windowMs: 60 * 60_000 };
// Far beyond the time between a photo's file and its commit (the database waits 5 s for a lock).
const ORPHAN_AFTER_MS = 10 * 60_000;

/** Opens the data folder's database (seeding a fresh one) and everything the routes share. */
export async function openContext(options: BackofficeOptions): Promise<Context> {
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const demoContact = options.demoContact ?? DEFAULT_DEMO_CONTACT;
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const secondContact = options.secondContact ?? DEFAULT_SECOND_CONTACT;
  const dispatcherContact = options.dispatcherContact ?? DEFAULT_DISPATCHER_CONTACT;
  const log = createLog(options.logSink);
  const url = options.databaseUrl ?? "";
  const postgres = url !== "";
  if (postgres && !isPostgresUrl(url))
    throw new Error("TOLVANE_DATABASE_URL must be a postgres:// or postgresql:// address");

  const db = await openDatabase(
    postgres ? url : join(options.dataDir, "tolvane.sqlite"),
    MIGRATIONS,
    {
      prepare: async (fresh) => {
        await prepareDemo(
          fresh,
          { now: now(), timeZone, demoContact, secondContact, demoPassword },
          log,
        );
        await seedDispatcher(fresh, dispatcherContact, demoPassword, now(), log);
      },
      report: (line) => log.info(line),
      postgres: { poolSize: options.databasePoolSize },
    },
  );
  let photos: PhotoStore;
  let proofs: PhotoStore;
  let listener: ChangeListener | null = null;
  try {
    if (postgres) {
      photos = photoRows(db);
      proofs = photoRows(db, PROOFS);
      listener = new ChangeListener(url, (err) =>
        log.error("the change listener lost its connection", err),
      );
      await listener.start();
    } else {
      const photoDir = join(options.dataDir, "photos");
      mkdirSync(photoDir, { recursive: true });
      photos = photoFiles(photoDir);
      const proofDir = join(options.dataDir, "proofs");
      mkdirSync(proofDir, { recursive: true, mode: 0o700 });
      proofs = photoFiles(proofDir, PROOFS);
      // Files a crash left between writing a photo and the database taking it. A young one may be
      // a running server's upload whose commit is a moment away (two servers may share the data
      // folder), so only those older than any such moment go.
      const orphans = removePhotosBut(
        photoDir,
        await storedPhotos(db),
        Date.now() - ORPHAN_AFTER_MS,
      );
      if (orphans > 0) log.info(`removed ${orphans} photo file(s) that no driver's record names`);
      const orphanProofs = removePhotosBut(
        proofDir,
        await storedProofPhotos(db),
        Date.now() - ORPHAN_AFTER_MS,
        PROOFS,
      );
      if (orphanProofs > 0)
        log.info(`removed ${orphanProofs} proof photo file(s) that no visit names`);
    }
    const indexed = await indexAllCustomerTerms(db);
    if (indexed > 0) log.info(`indexed the search terms of ${indexed} customer(s)`);
  } catch (err) {
    await listener?.close();
    await db.close();
    throw err;
  }

  const vapid = await vapidKeysOf(db, options.dataDir);
  const allowHttpPushEndpoints = options.allowHttpPushEndpoints ?? false;
  const push = new PushSender(subscriptionStore(db), vapid, log, {
    allowHttp: allowHttpPushEndpoints,
    timeoutMs: options.pushTimeoutMs ?? 10_000,
  });
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const publicUrl = options.publicUrl ?? null;
  const stamps = dataStamps(db, listener ?? undefined);
  const lastSeen = postgres ? lastSeenInDatabase(db, log) : lastSeenInMemory();
  const attempts = new AttemptCounts(db);
  return {
    db,
    log,
    push,
    vapidPublicKey: vapid.publicKey,
    now,
    timeZone,
    horizonDays: options.horizonDays ?? DEFAULT_HORIZON_DAYS,
    dataDir: options.dataDir,
    photos,
    proofs,
    photoMaxBytes: options.photoMaxBytes ?? 5 * 1024 * 1024,
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3_600_000,
    allowHttpPushEndpoints,
    publicUrl,
    demoContact,
    demoPassword,
    secondContact,
    passwordGuesses: new PasswordGuessLimits(
      new AttemptLimiter(attempts, "account", limits.perAccount),
      new AttemptLimiter(attempts, "address", limits.perAddress),
    ),
    registrations: new AttemptLimiter(
      attempts,
      "registration",
      options.registrationLimit ?? DEFAULT_REGISTRATION_LIMIT,
    ),
    ...requestOrigins(
      publicUrl,
      options.host ?? "127.0.0.1",
      undefined,
      options.tls ? "https" : "http",
      options.tls?.names ?? [],
    ),
    stamps,
    answers: new KeptAnswers(options.keptAnswerBytes ?? KEPT_ANSWER_BYTES),
    sessions: stamps instanceof SqliteStamps ? new SessionCache(stamps) : null,
    lastSeen,
    closeExtras: async () => {
      await lastSeen.settled();
      await listener?.close();
    },
    dispatcherContact,
    tls: options.tls ?? null,
    board: new BoardKeeper(db, stamps),
    drivers: new DriversKeeper(db, stamps, lastSeen),
  };
}

declare module "fastify" {
  interface FastifyRequest {
    driverId: number;
    tokenId: number;
    /** The driver's data stamp as the request's session was read with it (PostgreSQL), else null. */
    dataStamp: string | null;
  }

  interface FastifyReply {
    /** Sends the answer as JSON text that keeps the key order of `quantity` objects. */
    answer(status: number, body: unknown): FastifyReply;
    /** Sends JSON text written before. */
    answerText(status: number, text: Buffer): FastifyReply;
  }

  interface FastifyContextConfig {
    /** A GET that changes data (the contract's accept, stage update and logout): logged. */
    changesData?: boolean;
  }
}
