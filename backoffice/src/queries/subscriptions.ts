/** The drivers' push subscriptions, one per phone (its endpoint), from the sign-in's device key. */
import type { PushSubscription } from "web-push";
import { statement, type Db } from "../infra/database";
import type { SubscriptionStore } from "../infra/push";

export function saveSubscription(db: Db, driverId: number, s: PushSubscription, now: Date): void {
  // One phone, one endpoint: signing in as another driver moves it.
  statement(
    db,
    `INSERT INTO push_subscriptions (endpoint, driver_id, subscription, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET driver_id = excluded.driver_id, subscription = excluded.subscription`,
  ).run(s.endpoint, driverId, JSON.stringify(s), now.toISOString());
}

export function forgetSubscription(db: Db, driverId: number, endpoint: string): void {
  statement(db, "DELETE FROM push_subscriptions WHERE driver_id = ? AND endpoint = ?").run(
    driverId,
    endpoint,
  );
}

export function subscriptionsOf(db: Db, driverId: number): PushSubscription[] {
  const rows = statement(
    db,
    "SELECT endpoint, subscription FROM push_subscriptions WHERE driver_id = ?",
  ).all(driverId) as { endpoint: string; subscription: string }[];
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
