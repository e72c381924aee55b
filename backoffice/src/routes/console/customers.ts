/**
 * The customers page: customers found by name, phone or e-mail address as the new order's picker
 * finds them (or the first by name), with the records that may be the same person; their name,
 * phone and addresses corrected, and their orders.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../../context";
import { notFound } from "../../http/api_error";
import { Checks, requireMobile, requireName } from "../../http/field_checks";
import {
  correctAddress,
  correctCustomer,
  customerNames,
  firstCustomers,
  lookAlikes,
  ordersOfCustomer,
  phoneTakenByOther,
} from "../../queries/customer_records";
import {
  addressesOf,
  customerExists,
  findCustomers,
  indexCustomerTerms,
} from "../../queries/customers";
import { CONSOLE_TEXTS, TEXTS } from "../../texts";
import { addressLine, stageOf } from "../../views/console";
import { objectBody } from "../schemas";
import { writeAsDispatcher } from "./guard";
import { LINE_MAX, optionalText } from "./order_form";

/**
 * The limit handed to ordersOfCustomer; the route offers no further page.
 */
const ORDERS_SHOWN = 100;
/** The customers page lists this many before anything is typed. */
const LISTED = 50;

/**
 * An id that is not one to twelve digits is refused before the handler runs, so Number there gives
 * an exact whole number.
 */
const customerParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^[0-9]{1,12}$" } },
  required: ["id"],
} as const;
const addressParams = {
  type: "object",
  properties: {
    id: { type: "string", pattern: "^[0-9]{1,12}$" },
    addressId: { type: "string", pattern: "^[0-9]{1,12}$" },
  },
  required: ["id", "addressId"],
} as const;

/**
 * The reads go to the database directly; the two corrections go through writeAsDispatcher, whose
 * kind ("anything" or "order") tells how far the change reaches into what is kept. Choose it by
 * what a change shows on, as the two comments below do.
 */
export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { q?: unknown } }>("/customer-records", async (request, reply) => {
    // A repeated q arrives as an array and counts as empty, so it lists the first customers. A
    // longer text is cut, not refused.
    const q = typeof request.query.q === "string" ? request.query.q.slice(0, 60) : "";
    // The text is trimmed only to see whether it is blank; findCustomers gets it as typed.
    const customers =
      q.trim() === "" ? await firstCustomers(ctx.db, LISTED) : await findCustomers(ctx.db, q);
    // The addresses and names are read for all the listed customers at once by these ids, then
    // joined to them in memory.
    const ids = customers.map((c) => c.id);
    const addresses = await addressesOf(ctx.db, ids);
    // Keyed by id for the lookups below. A customer missing from this second read still gets a
    // row, with empty names and a null e-mail address.
    const names = new Map((await customerNames(ctx.db, ids)).map((n) => [n.id, n]));
    // Looks for records resembling the customers listed; one that resembles none gets an empty
    // same_as.
    const alike = await lookAlikes(ctx.db, customers);
    // The street joins the two address lines and leaves out an empty one, so "Flat 2" with no
    // second line stays "Flat 2", without a trailing comma. Missing areas and post codes become
    // empty text, ready for a form's fields.
    return reply.answer(200, {
      message: CONSOLE_TEXTS.customers,
      data: {
        customers: customers.map((c) => ({
          ...c,
          first_name: names.get(c.id)?.first_name ?? "",
          last_name: names.get(c.id)?.last_name ?? "",
          email: names.get(c.id)?.email ?? null,
          addresses: addresses
            .filter((a) => a.user_id === c.id)
            .map((a) => ({
              id: a.id,
              line: addressLine(a),
              street: [a.address_line, a.address_line2].filter((p) => p).join(", "),
              area: a.area ?? "",
              post_code: a.post_code ?? "",
            })),
          same_as: alike.get(c.id) ?? [],
        })),
      },
    });
  });

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    "/customers/:id",
    { schema: { params: customerParams, body: objectBody } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const checks = new Checks();
      const firstName = requireName(checks, "first_name", request.body.first_name);
      const lastName = requireName(checks, "last_name", request.body.last_name);
      const mobile = requireMobile(checks, "mobile", request.body.mobile);
      // The form's own faults are answered together here, before the write begins; the phone's
      // owner can only be checked inside it.
      checks.done();
      // The customer's name shows on the board and in the lists of every driver with an order
      // of theirs: every kept list and the board are made again.
      await writeAsDispatcher(ctx, request, "anything", async (tx) => {
        // Comes before the phone check, so an unknown customer is answered as not found whatever
        // number was sent.
        if (!(await customerExists(tx, id))) throw notFound();
        // Looked up through the same transaction that stores the number. The customer's own id
        // goes along, so that keeping the present number is not taken for a clash.
        if (await phoneTakenByOther(tx, id, mobile)) {
          checks.add("mobile", TEXTS.mobileTaken);
          // The same checks are used a second time: done() passed above with nothing in them, and
          // now throws for the phone, so the correction below is not reached.
          checks.done();
        }
        await correctCustomer(tx, id, { firstName, lastName, mobile });
        // Must follow the correction and use the same transaction: it is given only the id, so the
        // new name and phone have to be in the database by then for the search to find them.
        await indexCustomerTerms(tx, id);
      });
      return reply.answer(200, {
        message: CONSOLE_TEXTS.customerCorrected(`${firstName} ${lastName}`),
        data: null,
      });
    },
  );

  app.post<{ Params: { id: string; addressId: string }; Body: Record<string, unknown> }>(
    "/customers/:id/addresses/:addressId",
    { schema: { params: addressParams, body: objectBody } },
    async (request, reply) => {
      const checks = new Checks();
      const line = optionalText(checks, "address_line", request.body.address_line, LINE_MAX);
      // The line is null both when it is missing and when optionalText refused it. Asking for it
      // only when nothing is noted yet keeps a line that is too long from also being called
      // missing.
      if (line === null && !checks.has("address_line"))
        checks.add("address_line", CONSOLE_TEXTS.addressRequired);
      // An area or post code left out is no fault: it goes on as empty text, where the address
      // line is required.
      const area = optionalText(checks, "area", request.body.area, LINE_MAX) ?? "";
      const postCode = optionalText(checks, "post_code", request.body.post_code, 20) ?? "";
      checks.done();
      // A corrected address is the customer's for new orders only: the orders made with the old
      // one keep it, so no list and no row of the board changes.
      const id = await writeAsDispatcher(ctx, request, "order", (tx) =>
        correctAddress(
          tx,
          Number(request.params.id),
          Number(request.params.addressId),
          { addressLine: line ?? "", area, postCode },
          ctx.now(),
        ),
      );
      // One answer for whatever correctAddress could not find. The id sent back below is the one
      // it returned, which the console should use from then on instead of the one in the path.
      if (id === null) throw notFound();
      return reply.answer(200, {
        message: CONSOLE_TEXTS.addressCorrected,
        data: { address: { id } },
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    "/customers/:id/orders",
    { schema: { params: customerParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Without this an unknown customer would look like one who has no orders.
      if (!(await customerExists(ctx.db, id))) throw notFound();
      // The stage is worked out by stageOf from the order's row. An order nobody drives has a null
      // driver; one whose driver has no name keeps the id with an empty name.
      return reply.answer(200, {
        message: CONSOLE_TEXTS.customerOrders,
        data: {
          orders: (await ordersOfCustomer(ctx.db, id, ORDERS_SHOWN)).map((o) => ({
            id: o.id,
            code: o.order_code,
            stage: stageOf(o),
            pick_date: o.pick_date,
            pick_hour: o.pick_hour,
            delivery_date: o.delivery_date,
            delivery_hour: o.delivery_hour,
            address: addressLine(o),
            driver: o.driver_id === null ? null : { id: o.driver_id, name: o.driver_name ?? "" },
          })),
        },
      });
    },
  );
}
