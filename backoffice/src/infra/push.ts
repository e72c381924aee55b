// web-push ships no types; the reference keeps ours with the code that needs them, for every program.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./types/web_push.d.ts" />
/**
 * Web push to the drivers' phones. The VAPID key pair is made once and kept in the data folder
 * (on PostgreSQL in the database, which every process of a fleet signs with);
 * subscriptions come from the sign-in's device key. A push service that cannot be reached is
 * logged and forgotten; one that answers 404 or 410 has dropped the subscription, so do we.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  generateRequestDetails,
  generateVAPIDKeys,
  type PushSubscription,
  type VapidDetails,
} from "web-push";
import type { Db } from "./db";
import type { Log } from "./log";

export interface PushPayload {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; web: Record<string, never> };
}

const VAPID_FILE = "vapid.json";
const VAPID_SUBJECT = "mailto:dispatch@tolvane.test";

/** The key pair of this data folder, made on first use (file readable by its owner only). */
export function loadVapidKeys(dataDir: string): VapidDetails {
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidDetails>;
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string") {
      return {
        subject: kept.subject ?? VAPID_SUBJECT,
        publicKey: kept.publicKey,
        privateKey: kept.privateKey,
      };
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = { subject: VAPID_SUBJECT, ...generateVAPIDKeys() };
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

const VAPID_META = "vapid_keys";

/**
 * The key pair kept in the database, made on first use. Of processes starting together, the
 * first one's pair is kept and every one signs with it.
 */
export async function vapidKeysIn(db: Db): Promise<VapidDetails> {
  const made = JSON.stringify({ subject: VAPID_SUBJECT, ...generateVAPIDKeys() });
  await db.run(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
    VAPID_META,
    made,
  );
  const kept = JSON.parse(
    (await db.value<string>("SELECT value FROM meta WHERE key = ?", VAPID_META)) ?? made,
  ) as VapidDetails;
  return { subject: kept.subject, publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The key pair of the data folder's file on SQLite, of the database on PostgreSQL. */
export function vapidKeysOf(db: Db, dataDir: string): Promise<VapidDetails> {
  return db.engine === "postgres" ? vapidKeysIn(db) : Promise.resolve(loadVapidKeys(dataDir));
}

/** A push subscription from a device key, or null when the key is absent or not one. */
export function parseSubscription(deviceKey: unknown, allowHttp: boolean): PushSubscription | null {
  if (typeof deviceKey !== "string" || deviceKey.length > 4096) return null;
  let value: unknown;
  try {
    value = JSON.parse(deviceKey);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== "string" || typeof auth !== "string") return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && !(allowHttp && url.protocol === "http:")) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export function notificationPayload(
  title: string,
  body: string,
  data: Record<string, string>,
): PushPayload {
  return { messageId: randomUUID(), data, notification: { title, body, web: {} } };
}

export interface PushOptions {
  allowHttp: boolean;
  timeoutMs: number;
}

/** Where the drivers' subscriptions are kept (the database, through its queries). */
export interface SubscriptionStore {
  of(driverId: number): Promise<PushSubscription[]>;
  forget(driverId: number, endpoint: string): Promise<void>;
}

export class PushSender {
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly subscriptions: SubscriptionStore,
    private readonly vapid: VapidDetails,
    private readonly log: Log,
    private readonly options: PushOptions,
  ) {}

  /** Starts the pushes to every subscription of the driver; never throws, never waits. */
  sendToDriver(driverId: number, payload: PushPayload): void {
    void this.reach(driverId, payload);
  }

  /**
   * The same pushes, resolving (never rejecting) with how many phones they reached: those whose
   * push service took the message.
   */
  reach(driverId: number, payload: PushPayload): Promise<number> {
    // Counted from the look-up of the subscriptions on: `settled` waits for that look too.
    const reaching = this.reachAll(driverId, payload);
    this.inFlight.add(reaching);
    void reaching.finally(() => this.inFlight.delete(reaching));
    return reaching;
  }

  private async reachAll(driverId: number, payload: PushPayload): Promise<number> {
    let subscriptions: PushSubscription[];
    try {
      subscriptions = await this.subscriptions.of(driverId);
    } catch (err) {
      this.log.info(
        `push: the subscriptions of driver ${driverId} could not be read: ${err instanceof Error ? err.message : String(err)}`,
      );
      return 0;
    }
    const sends = subscriptions.map((subscription) =>
      this.sendOne(driverId, subscription, payload),
    );
    return (await Promise.all(sends)).filter(Boolean).length;
  }

  /** Resolves when every push started so far has ended (tests, shutdown, the dispatcher). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async sendOne(
    driverId: number,
    s: PushSubscription,
    payload: PushPayload,
  ): Promise<boolean> {
    const endpoint = s.endpoint;
    const host = hostOf(endpoint);
    try {
      if (parseSubscription(JSON.stringify(s), this.options.allowHttp) === null) {
        await this.subscriptions.forget(driverId, endpoint);
        return false;
      }
      const details = generateRequestDetails(s, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 86_400,
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(details.headers))
        if (k.toLowerCase() !== "content-length") headers[k] = String(v);
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: "manual",
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      await answer.arrayBuffer().catch(() => undefined);
      if (answer.status === 404 || answer.status === 410) {
        await this.subscriptions.forget(driverId, endpoint);
        this.log.info(
          `push: ${host} dropped a subscription of driver ${driverId} (${answer.status}); forgotten`,
        );
      } else if (answer.status < 200 || answer.status > 299) {
        this.log.info(`push: ${host} answered ${answer.status} for driver ${driverId}`);
      } else {
        this.log.info(`push: sent ${payload.messageId} to driver ${driverId} via ${host}`);
        return true;
      }
    } catch (err) {
      this.log.info(
        `push: ${host} unreachable for driver ${driverId}: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    return false;
  }
}

// Only the host is logged: the full endpoint is part of the device key.
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "(bad endpoint)";
  }
}
