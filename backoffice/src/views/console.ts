/** The console's answers: the board's orders, the drivers' list, an order's history. */
import type { BoardOffer, BoardRow } from "../queries/board";
import type { VisitRow } from "../queries/door";
import type { DriverListRow } from "../queries/driver_accounts";
import type { SentMessage } from "../queries/sent_messages";

export type Stage = "offered" | "to_pick_up" | "picked_up" | "delivered" | "cancelled";

/** Where an order stands for the dispatcher. */
export function stageOf(row: Pick<BoardRow, "order_status" | "driver_id" | "cancelled_at">): Stage {
  // The cancelled test comes first because order_status has no value for it: a cancelled order
  // keeps its last status, so one that was "processing" would otherwise show as "picked_up".
  if (row.cancelled_at !== null) return "cancelled";
  switch (row.order_status) {
    case "delivered":
      return "delivered";
    case "processing":
      return "picked_up";
    case "pending":
    case "order confirmed":
      // Both early statuses mean the goods are not collected yet, so only driver_id tells them
      // apart: null is still on offer, set means a driver has the job.
      return row.driver_id === null ? "offered" : "to_pick_up";
  }
}

export function addressLine(
  a: Pick<BoardRow, "address_line" | "address_line2" | "area" | "post_code">,
): string {
  // Blank parts are dropped before joining, so no stray commas appear: "12 Mill Rd", null, " ",
  // "AB1" gives "12 Mill Rd, AB1". With nothing filled in the result is "".
  return [a.address_line, a.address_line2, a.area, a.post_code]
    .filter((p): p is string => p !== null && p.trim() !== "")
    .join(", ");
}

/** A failed visit still waiting for the dispatcher, as the board flags it. */
function failedVisitJson(v: VisitRow | undefined) {
  if (v === undefined) return null;
  return { id: v.id, stage: v.stage, reason: v.reason, note: v.note, at: v.at };
}

export function boardOrderJson(
  row: BoardRow,
  offers: readonly BoardOffer[],
  failed?: VisitRow | undefined,
) {
  return {
    id: row.id,
    code: row.order_code,
    stage: stageOf(row),
    customer: { id: row.customer_id, name: row.customer_name, phone: row.customer_phone },
    address: addressLine(row),
    note: row.delivery_note,
    pick_date: row.pick_date,
    pick_hour: row.pick_hour,
    delivery_date: row.delivery_date,
    delivery_hour: row.delivery_hour,
    driver: row.driver_id === null ? null : { id: row.driver_id, name: row.driver_name ?? "" },
    offered_to: offers.map((f) => ({
      id: f.driver_id,
      name: f.driver_name,
      declined: f.declined_at !== null,
    })),
    accepted_at: row.accepted_at,
    picked_at: row.picked_at,
    delivered_at: row.delivered_at,
    cancelled_at: row.cancelled_at,
    failed_visit: failedVisitJson(failed),
    version: row.version,
  };
}

export type BoardOrderJson = ReturnType<typeof boardOrderJson>;

export const STAGES: readonly Stage[] = [
  "offered",
  "to_pick_up",
  "picked_up",
  "delivered",
  "cancelled",
];

/** The board's orders, each with the offers made for it and a failed visit still open. */
export function boardJson(
  rows: readonly BoardRow[],
  offers: readonly BoardOffer[],
  failed: ReadonlyMap<number, VisitRow> = new Map(),
) {
  const byOrder = new Map<number, BoardOffer[]>();
  for (const f of offers) {
    const list = byOrder.get(f.order_id);
    if (list) list.push(f);
    else byOrder.set(f.order_id, [f]);
  }
  return rows.map((r) => boardOrderJson(r, byOrder.get(r.id) ?? [], failed.get(r.id)));
}

export function driverJson(d: DriverListRow, lastSeen: Date | undefined) {
  const stored = d.last_sign_in;
  // The times are compared as text, which follows time order only while last_sign_in has the same
  // UTC form that toISOString writes. The later one wins; with neither, the result is null.
  const seen =
    lastSeen && (stored === null || lastSeen.toISOString() > stored)
      ? lastSeen.toISOString()
      : stored;
  return {
    id: d.id,
    name: d.name,
    email: d.email,
    mobile: d.mobile,
    status: d.status === "pending" ? "waiting" : d.is_active === 1 ? "active" : "deactivated",
    jobs_today: d.jobs_today,
    last_seen: seen,
    push_subscriptions: d.push_subscriptions,
  };
}

export function sentMessageJson(m: SentMessage) {
  return {
    id: m.id,
    sent_at: m.sent_at,
    sender: m.sender,
    message: m.message,
    everyone: m.everyone === 1,
    to: m.to.map((r) => ({
      id: r.driver_id,
      name: r.name,
      read_at: r.read_at,
      deleted: r.deleted_at !== null,
    })),
  };
}
