/**
 * Drivers' accounts as the dispatcher keeps them: the list with today's work and reachability,
 * approval or refusal of a sign-up, deactivation, and a new password. Each change is one
 * immediate transaction; a change that ends sessions ends them in the same one.
 */
import type { Day } from "../infra/calendar";
import { statement, type Db } from "../infra/database";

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

export function driverList(db: Db, today: Day): DriverListRow[] {
  return statement(
    db,
    `SELECT u.id, trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS name,
       u.email, u.mobile, u.status, u.is_active,
       (SELECT count(*) FROM orders o WHERE o.driver_id = u.id AND o.cancelled_at IS NULL AND (
          (o.order_status IN ('pending', 'order confirmed') AND o.pick_date = ?)
          OR (o.order_status = 'processing' AND o.delivery_date = ?))) AS jobs_today,
       (SELECT max(t.created_at) FROM access_tokens t WHERE t.driver_id = u.id) AS last_sign_in,
       (SELECT count(*) FROM push_subscriptions p WHERE p.driver_id = u.id) AS push_subscriptions
     FROM users u WHERE u.role = 'driver'
     ORDER BY u.status = 'pending' DESC, u.first_name, u.last_name, u.id`,
  ).all(today, today) as DriverListRow[];
}

/** Who the change is for: a driver of that status, or nobody. */
type Want = "pending" | "active" | "inactive";

function driverIn(db: Db, driverId: number, want: Want): { name: string } | null {
  const row = statement(
    db,
    `SELECT trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name, status, is_active
     FROM users WHERE id = ? AND role = 'driver'`,
  ).get(driverId) as { name: string; status: string; is_active: number } | undefined;
  if (!row) return null;
  const now: Want =
    row.status === "pending" ? "pending" : row.is_active === 1 ? "active" : "inactive";
  return now === want ? { name: row.name } : null;
}

function endSessions(db: Db, driverId: number, now: Date): void {
  statement(
    db,
    "UPDATE access_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL",
  ).run(now.toISOString(), driverId);
}

export type AccountOutcome = { name: string } | "notFound" | "wrongStatus";

function change(
  db: Db,
  driverId: number,
  want: Want,
  apply: (name: string) => void,
): AccountOutcome {
  return db
    .transaction((): AccountOutcome => {
      const exists = statement(db, "SELECT 1 FROM users WHERE id = ? AND role = 'driver'").get(
        driverId,
      );
      if (exists === undefined) return "notFound";
      const driver = driverIn(db, driverId, want);
      if (!driver) return "wrongStatus";
      apply(driver.name);
      return driver;
    })
    .immediate();
}

export function approveDriver(db: Db, driverId: number, now: Date): AccountOutcome {
  return change(db, driverId, "pending", () => {
    statement(
      db,
      "UPDATE users SET status = 'active', is_active = 1, join_date = coalesce(join_date, ?) WHERE id = ?",
    ).run(now.toISOString().slice(0, 10), driverId);
  });
}

/** A refused sign-up is forgotten: its address and phone are free for a new one. */
export function refuseDriver(db: Db, driverId: number): AccountOutcome {
  return change(db, driverId, "pending", () => {
    statement(db, "DELETE FROM push_subscriptions WHERE driver_id = ?").run(driverId);
    statement(db, "DELETE FROM access_tokens WHERE driver_id = ?").run(driverId);
    statement(db, "DELETE FROM users WHERE id = ?").run(driverId);
  });
}

export function deactivateDriver(db: Db, driverId: number, now: Date): AccountOutcome {
  return change(db, driverId, "active", () => {
    statement(db, "UPDATE users SET is_active = 0 WHERE id = ?").run(driverId);
    endSessions(db, driverId, now);
  });
}

export function reactivateDriver(db: Db, driverId: number): AccountOutcome {
  return change(db, driverId, "inactive", () => {
    statement(db, "UPDATE users SET is_active = 1 WHERE id = ?").run(driverId);
  });
}

/** A new password (its hash) for an active driver; every session of theirs ends. */
export function setDriverPassword(
  db: Db,
  driverId: number,
  passwordHash: string,
  now: Date,
): AccountOutcome {
  return change(db, driverId, "active", () => {
    statement(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, driverId);
    endSessions(db, driverId, now);
  });
}

/** The active drivers' ids and names, by id (offers to all, messages to all). */
export function activeDrivers(db: Db): Array<{ id: number; name: string }> {
  return statement(
    db,
    `SELECT id, trim(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) AS name FROM users
     WHERE role = 'driver' AND status = 'active' AND is_active = 1 ORDER BY id`,
  ).all() as Array<{ id: number; name: string }>;
}
