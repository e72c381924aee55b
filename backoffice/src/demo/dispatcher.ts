/** What a dispatcher does to the demo world: offer work, write to a driver's inbox, approve sign-ups. */
import { addDays, dayIn, timeIn } from "../infra/calendar";
import type { Db } from "../infra/db";
import type { PushSender } from "../infra/push";
import { approveRegistration, findDriverByContact } from "../queries/accounts";
import { addInboxEntry } from "../queries/inbox";
import { recordSent } from "../queries/sent_messages";
import { createOrder, offerOrder } from "../queries/new_orders";
import { driverActor, recordEvent } from "../queries/order_events";
import type { UserRow } from "../queries/rows";
import { inboxPush, offerPush } from "../views/pushes";
import { PICK_SLOTS } from "./seed_data";

/**
 * Only `drivers` is required; `offerNewOrder` fills in whatever else is left out.
 */
export interface OfferRequest {
  /** Drivers' e-mail addresses or phones. */
  drivers: string[];
  /**
   * Left out, a customer is drawn at random; an id that is no customer's makes the offer fail.
   */
  customerId?: number;
  /** Calendar day of the pick-up; today when left out. */
  pickDate?: string;
  /**
   * Left out, up to two random products are ordered; an empty list counts as given and is not
   * replaced.
   */
  lines?: Array<{ productId: number; quantity: number }>;
}

export const DISPATCH_TEXTS = {
  /** How the command signs what it does in an order's history. */
  actor: "dispatch command",
  noDriver: (contact: string) => `No active driver signs in with ${contact}`,
  noCustomer: "The demo database has no customer to order for",
  noProduct: (id: number) => `No product with id ${id}`,
} as const;

/**
 * Lookups go straight to the database, while writes go through the shared query functions. Pushes
 * follow the writes they announce, and failed lookups throw with a text from `DISPATCH_TEXTS`.
 */
export class Dispatcher {
  /**
   * `now` is a function, so each action reads the clock for itself. The time zone decides which
   * calendar day "today" is, and falls back to that of the running process.
   */
  constructor(
    private readonly db: Db,
    private readonly push: PushSender,
    private readonly now: () => Date,
    private readonly timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  /**
   * Throws instead of returning null, so callers can use the row unchecked. A driver who is found
   * but not yet active gets the same message as an unknown contact.
   */
  async activeDriver(contact: string): Promise<UserRow> {
    const driver = await findDriverByContact(this.db, contact);
    if (!driver || driver.status !== "active") throw new Error(DISPATCH_TEXTS.noDriver(contact));
    return driver;
  }

  /** Makes a new order for a customer and offers it to the drivers; each gets a push. */
  async offerNewOrder(request: OfferRequest): Promise<{ orderId: number; orderCode: string }> {
    // Every contact is resolved before anything is written, so one wrong contact stops the whole
    // offer with no order made.
    const drivers: UserRow[] = [];
    for (const c of request.drivers) drivers.push(await this.activeDriver(c));
    const customer =
      request.customerId === undefined
        ? await this.db.get<{ id: number }>(
            "SELECT id FROM users WHERE role = 'customer' ORDER BY random() LIMIT 1",
          )
        : await this.db.get<{ id: number }>(
            "SELECT id FROM users WHERE role = 'customer' AND id = ?",
            request.customerId,
          );
    if (!customer) throw new Error(DISPATCH_TEXTS.noCustomer);
    // The customer's address with the lowest id is used; without one the order is made with a null
    // address.
    const address = await this.db.get<{ id: number }>(
      "SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1",
      customer.id,
    );
    // Quantities follow the position in the draw: the first product gets 1, the second 2.
    const lines =
      request.lines ??
      (await this.db.all<{ id: number }>("SELECT id FROM products ORDER BY random() LIMIT 2")).map(
        (p, i) => ({
          productId: p.id,
          quantity: i + 1,
        }),
      );
    // Checked ahead of `createOrder`, so an unknown product leaves no order behind.
    for (const line of lines) {
      if ((await this.db.get("SELECT 1 FROM products WHERE id = ?", line.productId)) === undefined)
        throw new Error(DISPATCH_TEXTS.noProduct(line.productId));
    }
    // One instant serves the order, its history and the offers, so their times agree.
    const at = this.now();
    // The delivery day is counted from this one: a pick-up on 2025-03-30 is delivered on
    // 2025-04-01.
    const pickDate = request.pickDate ?? dayIn(at, this.timeZone);
    const orderId = await createOrder(this.db, {
      customerId: customer.id,
      addressId: address?.id ?? null,
      lines,
      status: "pending",
      driverId: null,
      pickDate,
      pickHour: PICK_SLOTS[1] ?? "",
      deliveryDate: addDays(pickDate, 2),
      deliveryHour: PICK_SLOTS[2] ?? "",
      orderedAt: `${dayIn(at, this.timeZone)} ${timeIn(at, this.timeZone)}`,
      deliveryCharge: 3,
    });
    // `createOrder` hands back the id, so the code the push and the caller need is read from the
    // stored row.
    const orderCode = (await this.db.value<string>(
      "SELECT order_code FROM orders WHERE id = ?",
      orderId,
    )) as string;
    await recordEvent(this.db, orderId, at, DISPATCH_TEXTS.actor, "created");
    // All drivers go into a single "offered" event, their names joined by commas, rather than one
    // event each.
    const actors: string[] = [];
    for (const d of drivers) actors.push(await driverActor(this.db, d.id));
    await recordEvent(this.db, orderId, at, DISPATCH_TEXTS.actor, "offered", actors.join(", "));
    // Each driver's offer is stored before their push goes out, so the push never announces an
    // offer not yet written.
    for (const driver of drivers) {
      await offerOrder(this.db, orderId, driver.id, at);
      this.push.sendToDriver(driver.id, offerPush(orderId, orderCode));
    }
    return { orderId, orderCode };
  }

  /** Writes an entry to the driver's inbox and pushes it. */
  async notify(contact: string, message: string): Promise<number> {
    const driver = await this.activeDriver(contact);
    const at = this.now();
    // The inbox entry and the record of the sent message are stored together or not at all. The
    // push waits for the transaction, since it carries the entry's id and must not announce an
    // entry that was rolled back.
    const id = await this.db.transaction(async (tx) => {
      const entryId = await addInboxEntry(tx, driver.id, message, at);
      await recordSent(
        tx,
        { sender: DISPATCH_TEXTS.actor, message, everyone: false },
        [{ driverId: driver.id, entryId }],
        at,
      );
      return entryId;
    });
    this.push.sendToDriver(driver.id, inboxPush(message, id));
    return id;
  }

  /**
   * Does not go through `activeDriver`, which would refuse a driver still awaiting approval.
   */
  approve(contact: string): Promise<boolean> {
    return approveRegistration(this.db, contact);
  }
}
