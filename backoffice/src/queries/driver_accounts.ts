/**
 * Drivers' accounts as the dispatcher keeps them: the list with today's work and reachability,
 * approval or refusal of a sign-up, deactivation, and a new password. Each change is one
 * immediate transaction; a change that ends sessions ends them in the same one.
 */
import type { Day } from "../infra/calendar";
import { FOR_UPDATE, ids, IN_IDS, type Db } from "../infra/db";

export interface DriverListRow {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  status: "active" | "pending";
  is_active: number;
  jobs_today: number;
  last_sign_in: string | null;
  push_subscriptions: number;
}

/**
 * Every driver, or only those of `driverIds` (a console or the kept list patching its rows).
 * Today's jobs are counted over today's orders (by the date indexes) once, not over each
 * driver's orders of all time; for a few drivers, over theirs only.
 */
export function driverList(
  db: Db,
  today: Day,
  driverIds: readonly number[] | null = null,
): Promise<DriverListRow[]> {
  const only = (column: string) => (driverIds === null ? "" : `AND ${column} IN ${IN_IDS}`);
  const named = driverIds === null ? [] : [ids(driverIds)];
  return db.all<DriverListRow>(
    `WITH jobs AS (
       SELECT o.driver_id, count(*) AS n FROM orders o
       WHERE o.cancelled_at IS NULL ${only("o.driver_id")} AND (
         (o.pick_date = ? AND o.order_status IN ('pending', 'order confirmed'))
         OR (o.delivery_date = ? AND o.order_status = 'processing'))
       GROUP BY o.driver_id)
     SELECT u.id, trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS name,
       u.email, u.mobile, u.status, u.is_active, coalesce(j.n, 0) AS jobs_today,
       (SELECT max(t.created_at) FROM access_tokens t WHERE t.driver_id = u.id) AS last_sign_in,
       (SELECT count(*) FROM push_subscriptions p WHERE p.driver_id = u.id) AS push_subscriptions
     FROM users u LEFT JOIN jobs j ON j.driver_id = u.id WHERE u.role = 'driver' ${only("u.id")}
     ORDER BY u.status = 'pending' DESC, u.first_name, u.last_name, u.id`,
    ...named,
    today,
    today,
    ...named,
  );
}

/** Who the change is for: a driver of that status, or nobody. */
type Want = "pending" | "active" | "inactive";

async function driverIn(db: Db, driverId: number, want: Want): Promise<{ name: string } | null> {
  const row = await db.get<{ name: string; status: string; is_active: number }>(
    `SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, status, is_active
     FROM users WHERE id = ? AND role = 'driver'`,
    driverId,
  );
  if (!row) return null;
  const now: Want =
    row.status === "pending" ? "pending" : row.is_active === 1 ? "active" : "inactive";
  return now === want ? { name: row.name } : null;
}

async function endSessions(db: Db, driverId: number, now: Date): Promise<void> {
  await db.run(
    "UPDATE access_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL",
    now.toISOString(),
    driverId,
  );
}

export type AccountOutcome = { name: string } | "notFound" | "wrongStatus";

function change(
  db: Db,
  driverId: number,
  want: Want,
  apply: (tx: Db, name: string) => Promise<void>,
): Promise<AccountOutcome> {
  return db.transaction(async (tx): Promise<AccountOutcome> => {
    const exists = await tx.get(
      `SELECT 1 FROM users WHERE id = ? AND role = 'driver'${FOR_UPDATE}`,
      driverId,
    );
    if (exists === undefined) return "notFound";
    const driver = await driverIn(tx, driverId, want);
    if (!driver) return "wrongStatus";
    await apply(tx, driver.name);
    return driver;
  });
}

export function approveDriver(db: Db, driverId: number, now: Date): Promise<AccountOutcome> {
  return change(db, driverId, "pending", async (tx) => {
    await tx.run(
      "UPDATE users SET status = 'active', is_active = 1, join_date = coalesce(join_date, ?) WHERE id = ?",
      now.toISOString().slice(0, 10),
      driverId,
    );
  });
}

/** A refused sign-up is forgotten: its address and phone are free for a new one. */
export function refuseDriver(db: Db, driverId: number): Promise<AccountOutcome> {
  return change(db, driverId, "pending", async (tx) => {
    await tx.run("DELETE FROM push_subscriptions WHERE driver_id = ?", driverId);
    await tx.run("DELETE FROM access_tokens WHERE driver_id = ?", driverId);
    await tx.run("DELETE FROM users WHERE id = ?", driverId);
  });
}

export function deactivateDriver(db: Db, driverId: number, now: Date): Promise<AccountOutcome> {
  return change(db, driverId, "active", async (tx) => {
    await tx.run("UPDATE users SET is_active = 0 WHERE id = ?", driverId);
    await endSessions(tx, driverId, now);
  });
}

export function reactivateDriver(db: Db, driverId: number): Promise<AccountOutcome> {
  return change(db, driverId, "inactive", async (tx) => {
    await tx.run("UPDATE users SET is_active = 1 WHERE id = ?", driverId);
  });
}

/** A new password (its hash) for an active driver; every session of theirs ends. */
export function setDriverPassword(
  db: Db,
  driverId: number,
  passwordHash: string,
  now: Date,
): Promise<AccountOutcome> {
  return change(db, driverId, "active", async (tx) => {
    await tx.run("UPDATE users SET password_hash = ? WHERE id = ?", passwordHash, driverId);
    await endSessions(tx, driverId, now);
  });
}

/** The active drivers' ids and names, by id (offers to all, messages to all). */
export function activeDrivers(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.all<{ id: number; name: string }>(
    `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name FROM users
     WHERE role = 'driver' AND status = 'active' AND is_active = 1 ORDER BY id`,
  );
}
