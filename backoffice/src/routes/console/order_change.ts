/**
 * One order as the change form reads it, and its change: slots, address (one of the customer's
 * or a new one), products and note. Only the fields sent are changed, each checked as a new
 * order's are; a delivered or cancelled order is changed no more, and a picked-up one keeps its
 * pick-up. The change is written with its history, then pushed to whoever holds the order or is
 * offered it.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { ApiError, notFound, refuse } from "../../http/api_error";
import { Checks } from "../../http/field_checks";
import type { Db } from "../../infra/db";
import { addAddress, addressesOf, addressOf } from "../../queries/customers";
import {
  changeableOrder,
  concernedDrivers,
  linesOfOrder,
  linesText,
  mergedLines,
  setLines,
  setOrderAddress,
  setSlots,
  type ChangeableOrder,
  type FieldChange,
  type OrderLine,
} from "../../queries/order_changes";
import { recordEvent } from "../../queries/order_events";
import { CONSOLE_TEXTS } from "../../texts";
import { addressLine, stageOf } from "../../views/console";
import { changePush } from "../../views/pushes";
import { idParams, objectBody } from "../schemas";
import { dispatcherOf, touchingOrder, writeAsDispatcher } from "./guard";
import {
  dayInReach,
  deliveryAfterPick,
  LINE_MAX,
  linesOf,
  NOTE_MAX,
  optionalText,
  slot,
} from "./order_form";

/**
 * Reads an order for the change form and applies what the form sends back. changeOrder works in
 * two halves parted by checks.done: above it the wishes are compared with the stored order and
 * errors gathered, below it the differences are written. The changes list steers the rest: it
 * becomes the history entry, the answer and the push, and when it is empty nothing has been
 * written and nobody is told. The route supplies the transaction and pushes after it has ended.
 */
type Body = Record<string, unknown>;

/**
 * The address as one line, used for display and for telling whether it changed. No address and a
 * missing row both give an empty text. The columns selected must match what addressLine takes.
 */
async function addressTextOf(db: Db, addressId: number | null): Promise<string> {
  if (addressId === null) return "";
  const row = await db.get<Parameters<typeof addressLine>[0]>(
    "SELECT address_line, address_line2, area, post_code FROM addresses WHERE id = ?",
    addressId,
  );
  return row ? addressLine(row) : "";
}

/**
 * Compares place by place, so the order counts: products 1, 5 against 5, 1 differ even with equal
 * quantities.
 */
const sameLines = (a: readonly OrderLine[], b: readonly OrderLine[]) =>
  a.length === b.length &&
  a.every((l, i) => l.productId === b[i]?.productId && l.quantity === b[i]?.quantity);

/** A slot as sent (either half may be left out), or null when the body leaves it alone. */
function wantedSlot(body: Body, date: string, hour: string, current: ChangeableOrder) {
  // Only a key left out of both halves means untouched. A null half falls back to the stored one
  // below, as a missing half does.
  if (body[date] === undefined && body[hour] === undefined) return null;
  const was = { date: current[date as "pick_date"], hour: current[hour as "pick_hour"] };
  const want = { date: body[date] ?? was.date, hour: body[hour] ?? was.hour };
  // A slot equal to the stored one counts as not sent and skips the later checks. A form that
  // sends every field back can thus change the note of an order whose date would no longer be
  // accepted. With hour "10" stored, sending only hour "14" gives the stored date with "14".
  return want.date === was.date && want.hour === was.hour ? null : want;
}

/**
 * Checks the change against the order as it stands and writes it, in the caller's transaction;
 * a refusal throws before anything is written.
 */
export async function changeOrder(
  ctx: Context,
  db: Db,
  orderId: number,
  body: Body,
  actor: string,
) {
  // Read in the same transaction as the writes below, which rely on this status and these stored
  // values.
  const order = await changeableOrder(db, orderId);
  if (!order) throw notFound();
  if (order.cancelled_at !== null || order.order_status === "delivered")
    throw new ApiError(409, CONSOLE_TEXTS.orderClosed);
  const checks = new Checks();
  const changes: FieldChange[] = [];
  const slotText = (s: { date: string; hour: string }) => `${s.date} ${s.hour}`;

  // Both slots begin as stored and are replaced only by a wish whose two halves pass. The order
  // check and setSlots can then use them whichever slot was sent.
  const pick = { date: order.pick_date, hour: order.pick_hour };
  const delivery = { date: order.delivery_date, hour: order.delivery_hour };
  const wantPick = wantedSlot(body, "pick_date", "pick_hour", order);
  // Sending the stored pick-up again is no error here, since wantedSlot gives null for it.
  if (wantPick && order.order_status === "processing") {
    checks.add("pick_date", CONSOLE_TEXTS.pickUpDone);
  } else if (wantPick) {
    const date = dayInReach(ctx, checks, "pick_date", wantPick.date, "pick-up date");
    const hour = slot(checks, "pick_hour", wantPick.hour);
    // A null date or an empty hour is a refused half; the slot is then left as stored and no
    // change is listed.
    if (date !== null && hour !== "") {
      changes.push({ field: "pick_up", before: slotText(pick), after: slotText({ date, hour }) });
      Object.assign(pick, { date, hour });
    }
  }
  const wantDelivery = wantedSlot(body, "delivery_date", "delivery_hour", order);
  if (wantDelivery) {
    const date = dayInReach(ctx, checks, "delivery_date", wantDelivery.date, "delivery date");
    const hour = slot(checks, "delivery_hour", wantDelivery.hour);
    if (date !== null && hour !== "") {
      changes.push({
        field: "delivery",
        before: slotText(delivery),
        after: slotText({ date, hour }),
      });
      Object.assign(delivery, { date, hour });
    }
  }
  // The two slots are compared only when none of their fields was refused, since a refused one
  // still holds its stored value and could raise a misleading second error. Moving just the
  // pick-up is checked against the stored delivery, and the error then falls on delivery_date.
  const slotRefused = ["pick_date", "pick_hour", "delivery_date", "delivery_hour"].some((f) =>
    checks.has(f),
  );
  if ((wantPick || wantDelivery) && !slotRefused && !deliveryAfterPick(pick, delivery))
    checks.add("delivery_date", CONSOLE_TEXTS.deliveryBeforePick);

  // The address: one of the customer's, or a new one for them.
  let newAddress: { addressLine: string; area: string; postCode: string } | null = null;
  let chosenAddress: number | null = null;
  const fresh = body.new_address;
  // A new address wins over an address_id sent with it. A null new_address falls through to the
  // id.
  if (typeof fresh === "object" && fresh !== null) {
    const a = fresh as Body;
    const line = optionalText(checks, "address_line", a.address_line, LINE_MAX);
    if (line === null && !checks.has("address_line"))
      checks.add("address_line", CONSOLE_TEXTS.addressRequired);
    // The empty texts stand in only for the type where a field is missing or refused; a missing
    // address line has its error by now, so checks.done stops it from being stored.
    newAddress = {
      addressLine: line ?? "",
      area: optionalText(checks, "area", a.area, LINE_MAX) ?? "",
      postCode: optionalText(checks, "post_code", a.post_code, 20) ?? "",
    };
  } else if (body.address_id !== undefined) {
    const id = body.address_id;
    // The lookup is bound to the order's customer, so another customer's address id is refused
    // like an unknown one. The id must be a JSON number: "5" as text is refused too.
    const found =
      typeof id === "number" && Number.isInteger(id) && id > 0
        ? await addressOf(db, order.customer_id, id)
        : null;
    if (found) chosenAddress = found.id;
    else checks.add("address_id", CONSOLE_TEXTS.noAddress);
  }

  // Tests for the key, not its value, so a note sent as null is still a wish to change it. Without
  // the key the stored note is carried along, because setOrderAddress below writes note and
  // address together.
  const wantNote = "note" in body;
  const note = wantNote ? optionalText(checks, "note", body.note, NOTE_MAX) : order.delivery_note;
  const lines =
    body.lines === undefined ? null : mergedLines(await linesOf(db, checks, body.lines));
  // The last point at which field errors can be added. They are reported together, and no write
  // comes before this line.
  checks.done();

  const addressBefore = await addressTextOf(db, order.address_id);
  if (newAddress) {
    const after = addressLine({
      address_line: newAddress.addressLine,
      address_line2: null,
      area: newAddress.area,
      post_code: newAddress.postCode,
    });
    // A new address that reads the same as the present one isn't added, which keeps a repeated
    // form from storing it twice. chosenAddress then stays null, and the address counts as
    // unchanged.
    if (after !== addressBefore) {
      chosenAddress = await addAddress(db, order.customer_id, newAddress);
      changes.push({ field: "address", before: addressBefore, after });
    }
  } else if (chosenAddress !== null) {
    const after = await addressTextOf(db, chosenAddress);
    // Compared by text, not id: another address that reads the same is no change, and clearing
    // chosenAddress keeps the order on its present one.
    if (after !== addressBefore) changes.push({ field: "address", before: addressBefore, after });
    else chosenAddress = null;
  }
  // An address may hold an empty note: no note, as a blank one sent is.
  const noteChanged = wantNote && (note ?? "") !== (order.delivery_note ?? "");
  if (noteChanged)
    changes.push({ field: "note", before: order.delivery_note ?? "", after: note ?? "" });
  // The note is saved with an address, so a change of the note alone uses the order's present one.
  // If there is none the note is refused. No new address can have been added in that case, so this
  // late refusal still comes before any write.
  const base = chosenAddress ?? order.address_id;
  if (chosenAddress !== null || noteChanged) {
    if (base === null) throw refuse("note", CONSOLE_TEXTS.noteWithoutAddress);
    await setOrderAddress(db, order.id, base, note);
  }

  if (lines) {
    // Read before setLines replaces them, as the history needs the old products.
    const before = await linesOfOrder(db, order.id);
    if (!sameLines(before, lines)) {
      changes.push({
        field: "products",
        before: await linesText(db, before),
        after: await linesText(db, lines),
      });
      await setLines(db, order.id, lines);
    }
  }

  // All four halves are written together; those not sent carry their stored values from pick and
  // delivery.
  if (changes.some((c) => c.field === "pick_up" || c.field === "delivery"))
    await setSlots(db, order.id, {
      pickDate: pick.date,
      pickHour: pick.hour,
      deliveryDate: delivery.date,
      deliveryHour: delivery.hour,
    });
  // The history lists the fields in the form's order, whatever order they were checked in.
  const ORDER = ["pick_up", "delivery", "address", "products", "note"];
  // The note is pushed onto the list before the products, so a change of both arrives as note,
  // products and leaves as products, note (places 3 and 4). A new kind of field must be added to
  // ORDER, or its index of -1 puts it first.
  changes.sort((a, b) => ORDER.indexOf(a.field) - ORDER.indexOf(b.field));
  if (changes.length > 0)
    await recordEvent(db, order.id, ctx.now(), actor, "changed", null, changes);
  // The drivers are looked up in the same transaction, and only when something changed, so an
  // empty list of changes brings no pushes.
  return { order, changes, drivers: changes.length > 0 ? await concernedDrivers(db, order) : [] };
}

export function orderChangeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>(
    "/orders/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const order = await changeableOrder(ctx.db, Number(request.params.id));
      if (!order) throw notFound();
      const addresses = await addressesOf(ctx.db, [order.customer_id]);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.order,
        data: {
          order: {
            id: order.id,
            code: order.order_code,
            stage: stageOf(order),
            customer_id: order.customer_id,
            address: await addressTextOf(ctx.db, order.address_id),
            note: order.delivery_note,
            pick_date: order.pick_date,
            pick_hour: order.pick_hour,
            delivery_date: order.delivery_date,
            delivery_hour: order.delivery_hour,
            lines: (await linesOfOrder(ctx.db, order.id)).map((l) => ({
              product_id: l.productId,
              quantity: l.quantity,
            })),
          },
          addresses: addresses.map((a) => ({ id: a.id, line: addressLine(a) })),
        },
      });
    },
  );

  app.post<{ Params: { id: string }; Body: Body }>(
    "/orders/:id/change",
    { schema: { params: idParams, body: objectBody } },
    async (request, reply) => {
      const orderId = Number(request.params.id);
      // touchingOrder notes the order's drivers before and after changeOrder runs, so kept lists
      // are renewed for both. A refusal thrown inside ends the transaction and skips the pushes
      // below.
      const { order, changes, drivers } = await writeAsDispatcher(
        ctx,
        request,
        "order",
        (tx, touched) =>
          touchingOrder(tx, touched, orderId, (tx) =>
            changeOrder(ctx, tx, orderId, request.body, dispatcherOf(request).email),
          ),
      );
      // Saving an unaltered form is a success with its own message, not an error.
      if (changes.length === 0)
        return reply.answer(200, {
          message: CONSOLE_TEXTS.nothingChanged(order.order_code),
          data: { changes, phones: 0 },
        });
      const fields = changes.map((c) => c.field);
      // The pushes wait for the transaction to end, so they tell only of changes that were kept.
      const phones = (
        await Promise.all(
          drivers.map((d) => ctx.push.reach(d, changePush(order.id, order.order_code, fields))),
        )
      ).reduce((a, b) => a + b, 0);
      return reply.answer(200, {
        message: CONSOLE_TEXTS.changed(
          order.order_code,
          fields.map((f) => CONSOLE_TEXTS.changedFields[f]).join(", "),
          phones,
        ),
        data: { changes, phones },
      });
    },
  );
}
