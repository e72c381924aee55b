/**
 * What the door saw: every stage move with the proof it carried, every visit that failed, and a
 * move taken back. Every move is recorded as a visit, proof or not, so any move can be taken back.
 */
import { FOR_UPDATE, ids, IN_IDS, type Db } from "../infra/db";
import { requirementsOf, type DoorStage, type Proof, type Requirements } from "./door_requirements";
import { recordEvent } from "./order_events";
import type { OrderRow, OrderStatus } from "./rows";

export const FAILED_VISIT_REASONS = [
  "nobody_home",
  "wrong_address",
  "no_access",
  "refused",
  "other",
] as const;
export type FailedVisitReason = (typeof FAILED_VISIT_REASONS)[number];

export interface VisitRow {
  id: number;
  order_id: number;
  driver_id: number;
  event_id: number;
  stage: DoorStage;
  outcome: "done" | "failed";
  at: string;
  recorded_at: string;
  from_status: OrderStatus;
  reason: FailedVisitReason | null;
  note: string | null;
  photo: string | null;
  recipient_name: string | null;
  signature: string | null;
  bag_count: number | null;
  undone_at: string | null;
  driver_name: string;
}

const VISIT_COLUMNS = `v.*, trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS driver_name`;

/** Records a stage move's visit, with its proof, beside the move's history entry. */
export async function recordMove(
  db: Db,
  m: {
    order: OrderRow;
    driverId: number;
    stage: DoorStage;
    eventId: number;
    at: Date;
    recordedAt: Date;
    proof: Proof;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO door_visits (order_id, driver_id, event_id, stage, outcome, at, recorded_at,
       from_status, photo, recipient_name, signature, bag_count)
     VALUES (?, ?, ?, ?, 'done', ?, ?, ?, ?, ?, ?, ?)`,
    m.order.id,
    m.driverId,
    m.eventId,
    m.stage,
    m.at.toISOString(),
    m.recordedAt.toISOString(),
    m.order.order_status,
    m.proof.photo,
    m.proof.recipientName,
    m.proof.signature,
    m.proof.bagCount,
  );
}

/** A visit that failed, as the driver reports it. */
export interface FailedVisit {
  reason: FailedVisitReason;
  note: string | null;
  photo: string | null;
}

/** Records a failed visit at the order's present stage; the order stays as it was, the driver's. */
export async function recordFailedVisit(
  db: Db,
  v: {
    order: OrderRow;
    driverId: number;
    actor: string;
    stage: DoorStage;
    visit: FailedVisit;
    about: string;
    at: Date;
    recordedAt: Date;
  },
): Promise<void> {
  const eventId = await recordEvent(db, v.order.id, v.at, v.actor, "visit_failed", v.about);
  await db.run(
    `INSERT INTO door_visits (order_id, driver_id, event_id, stage, outcome, at, recorded_at,
       from_status, reason, note, photo)
     VALUES (?, ?, ?, ?, 'failed', ?, ?, ?, ?, ?, ?)`,
    v.order.id,
    v.driverId,
    eventId,
    v.stage,
    v.at.toISOString(),
    v.recordedAt.toISOString(),
    v.order.order_status,
    v.visit.reason,
    v.visit.note,
    v.visit.photo,
  );
}

/** How long after the back office took a move the driver may take it back. */
export const UNDO_WINDOW_MS = 2 * 60_000;

/** Until when a move can be taken back. */
export function undoUntil(move: VisitRow): string {
  return new Date(Date.parse(move.recorded_at) + UNDO_WINDOW_MS).toISOString();
}

export type UndoOutcome = "nothingToUndo" | "tooLate" | "changed";

/**
 * Takes back the order's last move, `stage`, made by this driver within the window, when
 * nothing else changed the order since: the order goes back to the stage it left, and both
 * the move and its taking back stay in the history. Run in the transaction that read `order`.
 */
export async function undoMove(
  db: Db,
  order: OrderRow,
  driverId: number,
  stage: DoorStage,
  actor: string,
  now: Date,
): Promise<UndoOutcome | null> {
  const move = await db.get<VisitRow & { last_event: number }>(
    `SELECT ${VISIT_COLUMNS},
            (SELECT max(e.id) FROM order_events e WHERE e.order_id = v.order_id) AS last_event
       FROM door_visits v JOIN users u ON u.id = v.driver_id
      WHERE v.order_id = ? AND v.outcome = 'done' AND v.undone_at IS NULL AND v.stage = ?
      ORDER BY v.id DESC LIMIT 1${FOR_UPDATE}`,
    order.id,
    stage,
  );
  if (!move || move.driver_id !== driverId) return "nothingToUndo";
  // Anything recorded after the move (the next move, a failed visit, the dispatcher's change).
  if (move.event_id !== move.last_event) return "changed";
  if (Date.parse(move.recorded_at) + UNDO_WINDOW_MS < now.getTime()) return "tooLate";
  const stamp = stage === "pick_up" ? "picked_at" : "delivered_at";
  await db.run(
    `UPDATE orders SET order_status = ?, ${stamp} = NULL WHERE id = ?`,
    move.from_status,
    order.id,
  );
  await db.run("UPDATE door_visits SET undone_at = ? WHERE id = ?", now.toISOString(), move.id);
  await recordEvent(
    db,
    order.id,
    now,
    actor,
    "undone",
    stage === "pick_up" ? "pick-up" : "delivery",
  );
  return null;
}

/** Every visit of these orders, oldest first, by order. */
async function visitsOf(db: Db, orderIds: readonly number[]): Promise<Map<number, VisitRow[]>> {
  const rows = await db.all<VisitRow>(
    `SELECT ${VISIT_COLUMNS} FROM door_visits v JOIN users u ON u.id = v.driver_id
      WHERE v.order_id IN ${IN_IDS} ORDER BY v.order_id, v.id`,
    ids(orderIds),
  );
  const byOrder = new Map<number, VisitRow[]>();
  for (const r of rows) {
    const list = byOrder.get(r.order_id);
    if (list) list.push(r);
    else byOrder.set(r.order_id, [r]);
  }
  return byOrder;
}

// A failed visit is settled once the driver moves the order on after it, or the dispatcher
// gives it a new slot, another driver, a new offer, or cancels it.
const SETTLING = "('rescheduled', 'reassigned', 'assigned', 'offered', 'cancelled')";

/**
 * The failed visit still waiting for the dispatcher, by order: the order's last visit when it
 * failed and nothing has settled it since.
 */
export async function openFailedVisits(
  db: Db,
  orderIds: readonly number[],
): Promise<Map<number, VisitRow>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.all<VisitRow>(
    `SELECT ${VISIT_COLUMNS} FROM door_visits v JOIN users u ON u.id = v.driver_id
      WHERE v.order_id IN ${IN_IDS} AND v.outcome = 'failed'
        AND v.id = (SELECT max(w.id) FROM door_visits w WHERE w.order_id = v.order_id)
        AND NOT EXISTS (SELECT 1 FROM order_events e
                         WHERE e.order_id = v.order_id AND e.id > v.event_id AND e.action IN ${SETTLING})`,
    ids(orderIds),
  );
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** What the door saw of an order, as its answers show it. */
export interface DoorView {
  requirements: Requirements;
  visits: VisitRow[];
  openFailed: VisitRow | null;
  /** Until when the order's last move may be taken back by its driver; null when it may not. */
  undoUntil: string | null;
}

/** The door's part of these orders, in three queries whatever their number. */
export async function loadDoorViews(
  db: Db,
  orders: readonly OrderRow[],
): Promise<Map<number, DoorView>> {
  if (orders.length === 0) return new Map();
  const orderIds = orders.map((o) => o.id);
  const visits = await visitsOf(db, orderIds);
  const open = await openFailedVisits(db, orderIds);
  const lastEvents = new Map(
    (
      await db.all<{ order_id: number; last: number }>(
        `SELECT order_id, max(id) AS last FROM order_events
          WHERE order_id IN ${IN_IDS} GROUP BY order_id`,
        ids(orderIds),
      )
    ).map((r) => [r.order_id, r.last]),
  );
  return new Map(
    orders.map((o) => {
      const list = visits.get(o.id) ?? [];
      const last = list[list.length - 1];
      const undoable =
        last !== undefined &&
        last.outcome === "done" &&
        last.undone_at === null &&
        last.driver_id === o.driver_id &&
        last.event_id === lastEvents.get(o.id);
      return [
        o.id,
        {
          requirements: requirementsOf(o),
          visits: list,
          openFailed: open.get(o.id) ?? null,
          undoUntil: undoable ? undoUntil(last) : null,
        },
      ];
    }),
  );
}

/** One visit of one order, or null. */
export async function visitOf(db: Db, orderId: number, visitId: number): Promise<VisitRow | null> {
  return (
    (await db.get<VisitRow>(
      `SELECT ${VISIT_COLUMNS} FROM door_visits v JOIN users u ON u.id = v.driver_id
        WHERE v.order_id = ? AND v.id = ?`,
      orderId,
      visitId,
    )) ?? null
  );
}

/** Every proof photo some visit names ("proofs/…"). */
export async function storedProofPhotos(db: Db): Promise<Set<string>> {
  const rows = await db.all<{ photo: string }>(
    "SELECT photo FROM door_visits WHERE photo IS NOT NULL",
  );
  return new Set(rows.map((r) => r.photo));
}
