/**
 * Which orders a driver sees, and the moves a driver may make. Every query is scoped to the
 * signed-in driver: another driver's order is simply not found.
 */
import { instantIn, weekOf, type Day } from "../infra/calendar";
import { FOR_UPDATE, type Db, type SqlValue } from "../infra/db";
import {
  recordFailedVisit,
  recordMove,
  undoMove,
  type FailedVisit,
  type UndoOutcome,
} from "./door";
import {
  doorStageOf,
  missingProof,
  NO_PROOF,
  requirementsOf,
  type DoorStage,
  type Proof,
  type ProofField,
} from "./door_requirements";
import { driverActor, recordEvent } from "./order_events";
import type { OrderRow, OrderStatus } from "./rows";

// The day of the driver's next job on the order: pick-up until picked, then delivery.
const JOB_DAY = "CASE WHEN o.order_status = 'processing' THEN o.delivery_date ELSE o.pick_date END";
// A cancelled order has left every driver's lists, and answers as one that does not exist.
const LIVE = "o.cancelled_at IS NULL";
const OPEN = `o.order_status <> 'delivered' AND ${LIVE}`;

function all(db: Db, where: string, order: string, ...params: SqlValue[]): Promise<OrderRow[]> {
  return db.all<OrderRow>(`SELECT o.* FROM orders o WHERE ${where} ORDER BY ${order}`, ...params);
}

/** Offered to the driver, not declined by them, not taken by anyone. */
export function offeredOrders(db: Db, driverId: number): Promise<OrderRow[]> {
  return all(
    db,
    `o.driver_id IS NULL AND ${OPEN} AND EXISTS (
       SELECT 1 FROM order_offers f WHERE f.order_id = o.id AND f.driver_id = ? AND f.declined_at IS NULL)`,
    "o.pick_date, o.id",
    driverId,
  );
}

/** Accepted by the driver and not yet delivered. */
export function acceptedOrders(db: Db, driverId: number): Promise<OrderRow[]> {
  return all(db, `o.driver_id = ? AND ${OPEN}`, `${JOB_DAY}, o.id`, driverId);
}

/** Today's jobs: pick-ups due today and deliveries due today. */
export function todaysJobs(db: Db, driverId: number, today: Day): Promise<OrderRow[]> {
  return all(
    db,
    `o.driver_id = ? AND ${LIVE} AND (
       (o.order_status IN ('pending', 'order confirmed') AND o.pick_date = ?)
       OR (o.order_status = 'processing' AND o.delivery_date = ?))`,
    `${JOB_DAY}, o.id`,
    driverId,
    today,
    today,
  );
}

/** Today's pick-ups not yet made. */
export function todaysPending(db: Db, driverId: number, today: Day): Promise<OrderRow[]> {
  return all(
    db,
    `o.driver_id = ? AND ${LIVE} AND o.order_status IN ('pending', 'order confirmed') AND o.pick_date = ?`,
    "o.id",
    driverId,
    today,
  );
}

/** The driver's orders whose delivery falls in this week (Monday to Sunday), delivered ones included. */
export function thisWeeksDeliveries(db: Db, driverId: number, today: Day): Promise<OrderRow[]> {
  const { first, last } = weekOf(today);
  return all(
    db,
    `o.driver_id = ? AND ${LIVE} AND o.delivery_date BETWEEN ? AND ?`,
    "o.delivery_date, o.id",
    driverId,
    first,
    last,
  );
}

/** Delivered by the driver, latest first. */
export function orderHistory(db: Db, driverId: number): Promise<OrderRow[]> {
  return all(
    db,
    `o.driver_id = ? AND ${LIVE} AND o.order_status = 'delivered'`,
    "o.delivery_date DESC, o.id DESC",
    driverId,
  );
}

// Transactions that read and then write take the write lock first (immediate): a deferred one
// that another program's commit overtakes between its read and its write fails with
// SQLITE_BUSY, where an immediate one simply waits for the lock (busy_timeout).

/** Whether the order is the driver's own and not cancelled: a read that locks nothing. */
export async function isOwnOrder(db: Db, driverId: number, orderId: number): Promise<boolean> {
  const found = await db.value<number>(
    "SELECT 1 FROM orders WHERE id = ? AND driver_id = ? AND cancelled_at IS NULL",
    orderId,
    driverId,
  );
  return found !== undefined;
}

/** The driver's own order, not cancelled; another's is not found. Read to be written. */
function ownOrder(db: Db, driverId: number, orderId: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(
    `SELECT * FROM orders WHERE id = ? AND driver_id = ? AND cancelled_at IS NULL${FOR_UPDATE}`,
    orderId,
    driverId,
  );
}

/**
 * What became of an answer to an offer. "notFound" covers every order the driver may not
 * answer (not offered to them, declined before, delivered), so none of them can be told apart
 * from an order that does not exist; "taken" is an acceptance of an offer the driver still
 * held that another driver accepted first, which tells them nothing the offer had not.
 */
export type OfferOutcome =
  "accepted" | "rejected" | "alreadyAccepted" | "cannotReject" | "taken" | "notFound";

/** The drivers whose lists show the order: its driver and those it was offered to. */
export async function partiesOf(db: Db, orderId: number): Promise<number[]> {
  const driver = await db.value<number | null>(
    "SELECT driver_id FROM orders WHERE id = ?",
    orderId,
  );
  return [...(typeof driver === "number" ? [driver] : []), ...(await offeredTo(db, orderId))];
}

/** The drivers an order was offered to, declined or not. */
export async function offeredTo(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.all<{ driver_id: number }>(
    "SELECT driver_id FROM order_offers WHERE order_id = ?",
    orderId,
  );
  return rows.map((r) => r.driver_id);
}

/** Accepts or declines an order offered to the driver; the first to accept gets it. */
export function answerOffer(
  db: Db,
  driverId: number,
  orderId: number,
  accept: boolean,
  now: Date,
): Promise<OfferOutcome> {
  return db.transaction(async (tx): Promise<OfferOutcome> => {
    const order = await tx.get<Pick<OrderRow, "driver_id" | "order_status">>(
      `SELECT driver_id, order_status FROM orders WHERE id = ? AND cancelled_at IS NULL${FOR_UPDATE}`,
      orderId,
    );
    if (order && order.driver_id === driverId) return accept ? "alreadyAccepted" : "cannotReject";
    const offer = await tx.get<{ declined_at: string | null }>(
      `SELECT declined_at FROM order_offers WHERE order_id = ? AND driver_id = ?${FOR_UPDATE}`,
      orderId,
      driverId,
    );
    if (!order || !offer || order.order_status === "delivered") return "notFound";
    if (order.driver_id !== null)
      return accept && offer.declined_at === null ? "taken" : "notFound";
    if (!accept) {
      await tx.run(
        "UPDATE order_offers SET declined_at = coalesce(declined_at, ?) WHERE order_id = ? AND driver_id = ?",
        now.toISOString(),
        orderId,
        driverId,
      );
      if (offer.declined_at === null)
        await recordEvent(tx, orderId, now, await driverActor(tx, driverId), "declined");
      return "rejected";
    }
    if (offer.declined_at !== null) return "notFound";
    const taken = await tx.run(
      "UPDATE orders SET driver_id = ?, accepted_at = ? WHERE id = ? AND driver_id IS NULL",
      driverId,
      now.toISOString(),
      orderId,
    );
    if (taken.changes !== 1) return "taken";
    await recordEvent(tx, orderId, now, await driverActor(tx, driverId), "accepted");
    return "accepted";
  });
}

export interface StatusMove {
  from: readonly OrderStatus[];
  to: OrderStatus;
  stamp: "picked_at" | "delivered_at";
  event: "picked_up" | "delivered";
}

/** The stage moves a driver may ask for, by the name the app sends. */
export const STATUS_MOVES = {
  picked_order: {
    from: ["pending", "order confirmed"],
    to: "processing",
    stamp: "picked_at",
    event: "picked_up",
  },
  delivered: { from: ["processing"], to: "delivered", stamp: "delivered_at", event: "delivered" },
} as const satisfies Record<string, StatusMove>;

export type StatusMoveName = keyof typeof STATUS_MOVES;

/** Why a stage move is refused: not the driver's order, not at its stage, or proof it needs. */
export type MoveRefusal = "notFound" | "wrongStage" | { missing: ProofField[]; stage: DoorStage };

/**
 * The earliest a pick-up of the order can have been made, as an ISO instant: once the order
 * was made (its creation in the history, else the time it was placed), offered to the driver,
 * and theirs.
 */
async function earliestPickUp(
  db: Db,
  order: OrderRow,
  driverId: number,
  timeZone: string,
): Promise<string> {
  const [day = "", clock = ""] = order.ordered_at.split(" ");
  const times = [
    instantIn(day, clock, timeZone)?.toISOString() ?? null,
    (await db.value<string | null>(
      "SELECT min(at) FROM order_events WHERE order_id = ? AND action = 'created'",
      order.id,
    )) ?? null,
    (await db.value<string>(
      "SELECT offered_at FROM order_offers WHERE order_id = ? AND driver_id = ?",
      order.id,
      driverId,
    )) ?? null,
    order.accepted_at,
  ];
  return times.reduce<string>((latest, t) => (t !== null && t > latest ? t : latest), "");
}

/**
 * The order moved one stage on at `when` (the driver's move), with what the driver brought from
 * the door, or why not: not the driver's, not at the stage the move starts from, or a proof the
 * stage needs is missing. The visit is recorded with the move, so it can be taken back.
 */
export function updateStatus(
  db: Db,
  driverId: number,
  orderId: number,
  move: StatusMove,
  when: Date,
  timeZone: string,
  proof: Proof = NO_PROOF,
  now: Date = when,
): Promise<OrderRow | MoveRefusal> {
  return db.transaction(async (tx): Promise<OrderRow | MoveRefusal> => {
    const order = await ownOrder(tx, driverId, orderId);
    if (!order) return "notFound";
    if (!move.from.includes(order.order_status)) return "wrongStage";
    const stage = doorStageOf(order.order_status) ?? "delivery";
    const missing = missingProof(requirementsOf(order), stage, proof);
    if (missing.length > 0) return { missing, stage };
    // A move reported late (a tap kept without signal) never lands before the stage it ends,
    // nor a pick-up before the order was made or came to the driver.
    const before =
      move.stamp === "delivered_at"
        ? order.picked_at
        : await earliestPickUp(tx, order, driverId, timeZone);
    const at = before !== null && before > when.toISOString() ? new Date(before) : when;
    await tx.run(
      `UPDATE orders SET order_status = ?, ${move.stamp} = ? WHERE id = ?`,
      move.to,
      at.toISOString(),
      orderId,
    );
    const eventId = await recordEvent(tx, orderId, at, await driverActor(tx, driverId), move.event);
    await recordMove(tx, { order, driverId, stage, eventId, at, recordedAt: now, proof });
    return (await ownOrder(tx, driverId, orderId)) ?? "notFound";
  });
}

/** A visit at the door that failed: recorded at the order's present stage, which it keeps. */
export function failVisit(
  db: Db,
  driverId: number,
  orderId: number,
  visit: FailedVisit,
  about: string,
  at: { when: Date; now: Date; timeZone: string },
): Promise<OrderRow | "notFound" | "wrongStage"> {
  return db.transaction(async (tx): Promise<OrderRow | "notFound" | "wrongStage"> => {
    const order = await ownOrder(tx, driverId, orderId);
    if (!order) return "notFound";
    const stage = doorStageOf(order.order_status);
    if (stage === null) return "wrongStage";
    // Never before the order came to the driver, as a move's time.
    const since =
      stage === "pick_up"
        ? await earliestPickUp(tx, order, driverId, at.timeZone)
        : order.picked_at;
    const when = since !== null && since > at.when.toISOString() ? new Date(since) : at.when;
    const actor = await driverActor(tx, driverId);
    await recordFailedVisit(tx, {
      order,
      driverId,
      actor,
      stage,
      visit,
      about,
      at: when,
      recordedAt: at.now,
    });
    return (await ownOrder(tx, driverId, orderId)) ?? "notFound";
  });
}

/** The driver's last move of `stage` taken back (see `undoMove`), or why not. */
export function takeBack(
  db: Db,
  driverId: number,
  orderId: number,
  stage: DoorStage,
  now: Date,
): Promise<OrderRow | "notFound" | UndoOutcome> {
  return db.transaction(async (tx): Promise<OrderRow | "notFound" | UndoOutcome> => {
    const order = await ownOrder(tx, driverId, orderId);
    if (!order) return "notFound";
    const actor = await driverActor(tx, driverId);
    const refused = await undoMove(tx, order, driverId, stage, actor, now);
    return refused ?? (await ownOrder(tx, driverId, orderId)) ?? "notFound";
  });
}
