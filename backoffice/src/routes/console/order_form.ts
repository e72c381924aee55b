/**
 * A new order as the console's form sends it, checked field by field against the catalogue, the
 * calendar and the drivers: every refusal names its field, and nothing is stored before all pass.
 */
import type { Context } from "../../context";
import { PICK_SLOTS } from "../../demo/seed_data";
import { readRequirements } from "../../http/door_fields";
import { Checks, label, requireMobile, requireName, storable } from "../../http/field_checks";
import { addDays, dayIn, timeIn, type Day } from "../../infra/calendar";
import {
  addressOf,
  customerExists,
  customerWithPhone,
  firstAddressOf,
} from "../../queries/customers";
import type { DispatchOrder } from "../../queries/dispatch_orders";
import { MAX_ORDER_LINES, MAX_PRODUCT_QUANTITY, mergedLines } from "../../queries/new_orders";
import { activeDrivers } from "../../queries/driver_accounts";
import type { Db } from "../../infra/db";
import { CONSOLE_TEXTS } from "../../texts";

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const NOTE_MAX = 300;
export const LINE_MAX = 120;

/** A calendar day as typed, or null (with the field's message) when it is not one. */
export function readDay(
  checks: Checks,
  field: string,
  value: unknown,
  message = CONSOLE_TEXTS.badDate(label(field)),
): Day | null {
  if (typeof value !== "string" || !DAY.test(value)) {
    checks.add(field, message);
    return null;
  }
  const [y, m, d] = value.split("-").map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) {
    checks.add(field, message);
    return null;
  }
  return value;
}

/** The first and last day an order may be made for: today, and today plus the horizon. */
export function orderDays(ctx: Context): { today: Day; last: Day } {
  const today = dayIn(ctx.now(), ctx.timeZone);
  return { today, last: addDays(today, ctx.horizonDays) };
}

/** A day of the order's pick-up or delivery: not in the past, and not beyond the horizon. */
export function dayInReach(
  ctx: Context,
  checks: Checks,
  field: string,
  value: unknown,
  name: string,
): Day | null {
  const day = readDay(checks, field, value);
  if (day === null) return null;
  const { today, last } = orderDays(ctx);
  if (day < today) checks.add(field, CONSOLE_TEXTS.pastDate(name));
  else if (day > last) checks.add(field, CONSOLE_TEXTS.beyondHorizon(name, ctx.horizonDays, last));
  else return day;
  return null;
}

/** Whether a delivery slot comes after a pick-up slot. */
export function deliveryAfterPick(
  pick: { date: Day; hour: string },
  delivery: { date: Day; hour: string },
): boolean {
  return (
    delivery.date > pick.date ||
    (delivery.date === pick.date &&
      PICK_SLOTS.indexOf(delivery.hour) > PICK_SLOTS.indexOf(pick.hour))
  );
}

/** Optional text, blanks trimmed away; null when empty. Line breaks are allowed in a note. */
export function optionalText(
  checks: Checks,
  field: string,
  value: unknown,
  max: number,
): string | null {
  // A field left out is fine and adds no message. Refusals below return null too, so a caller that
  // requires the text must ask checks.has to tell the two apart.
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    checks.add(field, CONSOLE_TEXTS.textTooLong(label(field), max));
    return null;
  }
  const v = value.trim();
  if (v === "") return null;
  // Line breaks become blanks only for this check; the text returned keeps them.
  if (!storable(checks, field, v.replace(/\r?\n/g, " "))) return null;
  // Measured after trimming, and the limit itself passes: a note of exactly 300 characters is
  // kept, 301 are refused.
  if (v.length > max) {
    checks.add(field, CONSOLE_TEXTS.textTooLong(label(field), max));
    return null;
  }
  return v;
}

export function slot(checks: Checks, field: string, value: unknown): string {
  if (typeof value === "string" && PICK_SLOTS.includes(value)) return value;
  checks.add(field, CONSOLE_TEXTS.badSlot(label(field).replace(/ hour$/, "")));
  return "";
}

/**
 * Takes JSON numbers only: 7 passes, while "7", 7.5, 0 and -1 all give null.
 */
function wholeId(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/** The drivers a write is for: every active one, or those chosen, each of them active. */
export async function chosenDrivers(
  ctx: Context,
  checks: Checks,
  field: string,
  ids: unknown,
  all: unknown,
): Promise<Array<{ id: number; name: string }>> {
  const active = await activeDrivers(ctx.db);
  if (all === true) {
    if (active.length === 0) checks.add(field, CONSOLE_TEXTS.noActiveDrivers);
    return active;
  }
  const list = Array.isArray(ids) ? ids.map(wholeId) : [];
  if (list.length === 0 || list.includes(null)) {
    checks.add(field, CONSOLE_TEXTS.noDrivers);
    return [];
  }
  const chosen = active.filter((d) => list.includes(d.id));
  if (chosen.length !== new Set(list).size) {
    checks.add(field, CONSOLE_TEXTS.notActiveDriver);
    return [];
  }
  return chosen;
}

async function customerOf(
  ctx: Context,
  checks: Checks,
  body: Record<string, unknown>,
): Promise<DispatchOrder["customer"] | null> {
  const fresh = body.new_customer;
  if (typeof fresh === "object" && fresh !== null) {
    const c = fresh as Record<string, unknown>;
    const firstName = requireName(checks, "first_name", c.first_name);
    const lastName = requireName(checks, "last_name", c.last_name);
    const mobile = requireMobile(checks, "mobile", c.mobile);
    if (!checks.has("mobile") && (await customerWithPhone(ctx.db, mobile)) !== null)
      checks.add("mobile", CONSOLE_TEXTS.phoneOfCustomer);
    const addressLine = optionalText(checks, "address_line", c.address_line, LINE_MAX);
    if (addressLine === null && !checks.has("address_line"))
      checks.add("address_line", CONSOLE_TEXTS.addressRequired);
    const area = optionalText(checks, "area", c.area, LINE_MAX) ?? "";
    const postCode = optionalText(checks, "post_code", c.post_code, 20) ?? "";
    return {
      new: { firstName, lastName, mobile, addressLine: addressLine ?? "", area, postCode },
    };
  }
  const id = wholeId(body.customer_id);
  if (id === null) {
    checks.add("customer_id", CONSOLE_TEXTS.chooseCustomer);
    return null;
  }
  if (!(await customerExists(ctx.db, id))) {
    checks.add("customer_id", CONSOLE_TEXTS.noCustomer);
    return null;
  }
  if (body.address_id === undefined || body.address_id === null)
    return { id, addressId: (await firstAddressOf(ctx.db, id))?.id ?? null };
  const addressId = wholeId(body.address_id);
  const address = addressId === null ? null : await addressOf(ctx.db, id, addressId);
  if (!address) checks.add("address_id", CONSOLE_TEXTS.noAddress);
  return { id, addressId: address?.id ?? null };
}

/** The lines as sent, each a product of the catalogue; `db` is the transaction's, when in one. */
export async function linesOf(
  db: Db,
  checks: Checks,
  value: unknown,
): Promise<Array<{ productId: number; quantity: number }>> {
  if (!Array.isArray(value) || value.length === 0) {
    checks.add("lines", CONSOLE_TEXTS.noLines);
    return [];
  }
  // Bounded before any line is looked at: each costs a lookup.
  if (value.length > MAX_ORDER_LINES) {
    checks.add("lines", CONSOLE_TEXTS.tooManyLines(MAX_ORDER_LINES));
    return [];
  }
  const lines: Array<{ productId: number; quantity: number }> = [];
  for (const item of value as unknown[]) {
    const line = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    const productId = wholeId(line.product_id);
    const quantity = wholeId(line.quantity);
    if (productId === null || quantity === null || quantity > MAX_PRODUCT_QUANTITY) {
      checks.add("lines", CONSOLE_TEXTS.badLine);
      return [];
    }
    if ((await db.get("SELECT 1 FROM products WHERE id = ?", productId)) === undefined) {
      checks.add("lines", CONSOLE_TEXTS.noProduct(productId));
      return [];
    }
    lines.push({ productId, quantity });
  }
  // The cap is on a product's total: naming it on several lines adds up.
  if (mergedLines(lines) === "tooMuch") {
    checks.add("lines", CONSOLE_TEXTS.productTooMuch(MAX_PRODUCT_QUANTITY));
    return [];
  }
  return lines;
}

/** The order the body asks for, or a 422 naming every field that does not fit. */
export async function readNewOrder(
  ctx: Context,
  body: Record<string, unknown>,
): Promise<DispatchOrder> {
  const checks = new Checks();
  const now = ctx.now();
  const today = dayIn(now, ctx.timeZone);
  const customer = await customerOf(ctx, checks, body);
  const lines = await linesOf(ctx.db, checks, body.lines);
  const pickDate = dayInReach(ctx, checks, "pick_date", body.pick_date, "pick-up date");
  const pickHour = slot(checks, "pick_hour", body.pick_hour);
  const deliveryDate = dayInReach(
    ctx,
    checks,
    "delivery_date",
    body.delivery_date,
    "delivery date",
  );
  const deliveryHour = slot(checks, "delivery_hour", body.delivery_hour);
  if (
    pickDate !== null &&
    deliveryDate !== null &&
    pickHour !== "" &&
    deliveryHour !== "" &&
    !deliveryAfterPick(
      { date: pickDate, hour: pickHour },
      { date: deliveryDate, hour: deliveryHour },
    )
  )
    checks.add("delivery_date", CONSOLE_TEXTS.deliveryBeforePick);
  const note = optionalText(checks, "note", body.note, NOTE_MAX);
  const requirements =
    body.requirements === undefined
      ? null
      : readRequirements(checks, "requirements", body.requirements);
  let send: DispatchOrder["send"] = { offer: [] };
  if (body.send === "assign") {
    const ids = Array.isArray(body.driver_ids) ? body.driver_ids : [];
    if (ids.length !== 1) checks.add("driver_ids", CONSOLE_TEXTS.oneDriver);
    else {
      const [driver] = await chosenDrivers(ctx, checks, "driver_ids", ids, false);
      if (driver) send = { assign: driver };
    }
  } else {
    send = {
      offer: await chosenDrivers(ctx, checks, "driver_ids", body.driver_ids, body.all_drivers),
    };
  }
  checks.done();
  return {
    customer: customer ?? { id: 0, addressId: null },
    lines,
    pickDate: pickDate ?? today,
    pickHour,
    deliveryDate: deliveryDate ?? today,
    deliveryHour,
    orderedAt: `${today} ${timeIn(now, ctx.timeZone)}`,
    note,
    requirements,
    send,
  };
}
