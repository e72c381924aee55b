/** The drivers' push subscriptions, one per phone (its endpoint), from the sign-in's device key. */
import type { PushSubscription } from "web-push";
import type { Db } from "../infra/db";
import type { SubscriptionStore } from "../infra/push";

export async function saveSubscription(
  db: Db,
  driverId: number,
  s: PushSubscription,
  now: Date,
): Promise<void> {
  // One phone, one endpoint: signing in as another driver moves it.
  await db.run(
    `INSERT INTO push_subscriptions (endpoint, driver_id, subscription, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET driver_id = excluded.driver_id, subscription = excluded.subscription`,
    s.endpoint,
    driverId,
    JSON.stringify(s),
    now.toISOString(),
  );
}

/** The driver whose phone has this endpoint, if any. */
export async function subscriptionOwner(db: Db, endpoint: string): Promise<number | null> {
  return (
    (await db.value<number>(
      "SELECT driver_id FROM push_subscriptions WHERE endpoint = ?",
      endpoint,
    )) ?? null
  );
}

export async function forgetSubscription(
  db: Db,
  driverId: number,
  endpoint: string,
): Promise<void> {
  await db.run(
    "DELETE FROM push_subscriptions WHERE driver_id = ? AND endpoint = ?",
    driverId,
    endpoint,
  );
}

export async function subscriptionsOf(db: Db, driverId: number): Promise<PushSubscription[]> {
  const rows = await db.all<{ endpoint: string; subscription: string }>(
    "SELECT endpoint, subscription FROM push_subscriptions WHERE driver_id = ?",
    driverId,
  );
  // The row's endpoint is the one to forget by, whatever the stored text says.
  return rows.map((r) => ({
    ...(JSON.parse(r.subscription) as PushSubscription),
    endpoint: r.endpoint,
  }));
}

/** The push sender's view of this database's subscriptions. */
export function subscriptionStore(db: Db): SubscriptionStore {
  return {
    of: (driverId) => subscriptionsOf(db, driverId),
    forget: (driverId, endpoint) => forgetSubscription(db, driverId, endpoint),
  };
}
