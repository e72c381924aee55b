/**
 * The queue of orders nobody has accepted, and the dispatcher's work on several orders at once:
 * assign them to one driver, offer them again, or cancel them. Each order is changed in its own
 * transaction, and only if it is still at the version the dispatcher saw: one that moved
 * meanwhile (accepted, changed, cancelled by someone else) is refused alone, the rest are done.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { PICK_SLOTS } from "../../demo/seed_data";
import { Checks, passed } from "../../http/field_checks";
import {
  cancelOrder,
  lockedVersion,
  offerAgain,
  reassignOrder,
  type OrderRefusal,
} from "../../queries/dispatch_orders";
import { offersOf } from "../../queries/board";
import { unacceptedOrders, type QueueRow } from "../../queries/queue";
import type { Db } from "../../infra/db";
import { CONSOLE_TEXTS, TEXTS } from "../../texts";
import { boardJson } from "../../views/console";
import { assignPush, offerPush, takenAwayPush, type TakenAway } from "../../views/pushes";
import { objectBody } from "../schemas";
import { dispatcherOf, touchingOrder, writeAsDispatcher } from "./guard";
import { chosenDrivers } from "./order_form";

/** As many orders as one confirmed action takes: a screenful and more. */
export const BULK_MAX = 100;

const ACTIONS = ["assign", "offer", "cancel"] as const;
type BulkAction = (typeof ACTIONS)[number];

interface Seen {
  id: number;
  version: number;
}

export interface BulkOutcome {
  id: number;
  code: string | null;
  done: boolean;
  message: string;
}

type Done = BulkOutcome & { heldBy: number | null };

/** What each action tells the driver who held an order it was done to. */
const TAKEN_AWAY_BY: Readonly<Record<BulkAction, TakenAway>> = {
  assign: "order_reassigned",
  offer: "order_offered_again",
  cancel: "order_cancelled",
};

const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** The orders as the dispatcher saw them, each once; null when the list is not one. */
function seenOrders(value: unknown): Seen[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > BULK_MAX) return null;
  const seen = new Map<number, Seen>();
  for (const item of value) {
    if (typeof item !== "object" || item === null) return null;
    const { id, version } = item as Record<string, unknown>;
    if (!whole(id) || id < 1 || !whole(version) || version < 0) return null;
    seen.set(id, { id, version });
  }
  return [...seen.values()];
}

/** Oldest pick-up first: by day, then by the slot's place in the day, then as made. */
function byPickUp(a: QueueRow, b: QueueRow): number {
  if (a.pick_date !== b.pick_date) return a.pick_date < b.pick_date ? -1 : 1;
  const slot = (r: QueueRow) => {
    const i = PICK_SLOTS.indexOf(r.pick_hour);
    return i < 0 ? PICK_SLOTS.length : i;
  };
  return slot(a) - slot(b) || a.id - b.id;
}

function refusalText(code: string, refusal: OrderRefusal): string {
  switch (refusal) {
    case "notFound":
      return TEXTS.notFound;
    case "closed":
      return `${code}: ${CONSOLE_TEXTS.orderClosed}`;
    case "pickedUp":
      return `${code}: ${CONSOLE_TEXTS.orderPickedUp}`;
    case "sameDriver":
      return `${code}: ${CONSOLE_TEXTS.sameDriver}`;
  }
}

export function queueRoutes(app: FastifyInstance, ctx: Context): void {
  app.get("/queue", async (_request, reply) => {
    const rows = (await unacceptedOrders(ctx.db)).sort(byPickUp);
    const offers = await offersOf(
      ctx.db,
      rows.map((r) => r.id),
    );
    const orders = boardJson(rows, offers).map((o, i) => ({
      ...o,
      waiting_since: (rows[i] as QueueRow).waiting_since,
    }));
    return reply.answer(200, { message: CONSOLE_TEXTS.queue, data: { orders } });
  });

  app.post<{ Body: Record<string, unknown> }>(
    "/orders/bulk",
    { schema: { body: objectBody } },
    async (request, reply) => {
      const body = request.body;
      const checks = new Checks();
      const action = ACTIONS.find((a) => a === body.action) ?? null;
      if (action === null) checks.add("action", CONSOLE_TEXTS.bulkAction);
      const seen = seenOrders(body.orders);
      if (seen === null) checks.add("orders", CONSOLE_TEXTS.bulkOrders(BULK_MAX));
      const drivers =
        action === "assign"
          ? await chosenDrivers(ctx, checks, "driver_id", [body.driver_id], false)
          : action === "offer"
            ? await chosenDrivers(ctx, checks, "driver_ids", body.driver_ids, body.all_drivers)
            : [];
      checks.done();
      const chosen = passed(action);
      const actor = dispatcherOf(request).email;
      const outcomes: Done[] = [];
      const pushes: Array<Promise<number>> = [];
      /** One order's part of the action: done, or refused alone. */
      const bulkStep = async (tx: Db, order: Seen): Promise<Done> => {
        const now = await lockedVersion(tx, order.id);
        const refusal = (message: string): Done => ({
          id: order.id,
          code: now?.code ?? null,
          done: false,
          message,
          heldBy: null,
        });
        if (now === null) return refusal(TEXTS.notFound);
        if (now.version !== order.version) return refusal(CONSOLE_TEXTS.changedMeanwhile(now.code));
        const result = await act(tx, chosen, order.id, drivers, actor, ctx.now());
        if (typeof result === "string") return refusal(refusalText(now.code, result));
        return {
          id: order.id,
          code: now.code,
          done: true,
          message: doneText(chosen, now.code, drivers),
          heldBy: result.heldBy,
        };
      };
      for (const order of passed(seen)) {
        const outcome = await writeAsDispatcher(ctx, request, "order", (tx, touched) =>
          touchingOrder(tx, touched, order.id, (tx) => bulkStep(tx, order)),
        );
        outcomes.push(outcome);
        if (!outcome.done || outcome.code === null) continue;
        // Sent once the order's own change is stored, as a single order's would be.
        const code = outcome.code;
        // The driver who held it hears that it went, as after the single action.
        if (outcome.heldBy !== null)
          ctx.push.sendToDriver(
            outcome.heldBy,
            takenAwayPush(TAKEN_AWAY_BY[chosen], order.id, code),
          );
        if (chosen === "assign" && drivers[0])
          pushes.push(ctx.push.reach(drivers[0].id, assignPush(order.id, code)));
        if (chosen === "offer")
          for (const d of drivers) pushes.push(ctx.push.reach(d.id, offerPush(order.id, code)));
      }
      const phones = (await Promise.all(pushes)).reduce((a, b) => a + b, 0);
      const done = outcomes.filter((o) => o.done).length;
      return reply.answer(200, {
        message: CONSOLE_TEXTS.bulkDone(done, outcomes.length, outcomes.length - done, phones),
        data: {
          outcomes: outcomes.map(({ heldBy: _held, ...o }) => o),
          done,
          refused: outcomes.length - done,
          phones,
        },
      });
    },
  );
}

function act(
  tx: Parameters<typeof reassignOrder>[0],
  action: BulkAction,
  orderId: number,
  drivers: ReadonlyArray<{ id: number; name: string }>,
  actor: string,
  now: Date,
) {
  switch (action) {
    case "assign":
      return reassignOrder(tx, orderId, drivers[0] as { id: number; name: string }, actor, now);
    case "offer":
      return offerAgain(tx, orderId, drivers, actor, now);
    case "cancel":
      return cancelOrder(tx, orderId, actor, now);
  }
}

function doneText(
  action: BulkAction,
  code: string,
  drivers: ReadonlyArray<{ id: number; name: string }>,
): string {
  switch (action) {
    case "assign":
      return CONSOLE_TEXTS.bulkAssigned(code, drivers[0]?.name ?? "");
    case "offer":
      return CONSOLE_TEXTS.bulkOffered(code, drivers.length);
    case "cancel":
      return CONSOLE_TEXTS.bulkCancelled(code);
  }
}
