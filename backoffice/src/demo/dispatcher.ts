/** What a dispatcher does to the demo world: offer work, write to a driver's inbox, approve sign-ups. */
import { addDays, dayIn, timeIn } from "../infra/calendar";
import type { Db } from "../infra/database";
import type { PushSender } from "../infra/push";
import { approveRegistration, findDriverByContact } from "../queries/accounts";
import { addInboxEntry } from "../queries/inbox";
import { createOrder, offerOrder } from "../queries/new_orders";
import { driverActor, recordEvent } from "../queries/order_events";
import type { UserRow } from "../queries/rows";
import { inboxPush, offerPush } from "../views/pushes";
import { PICK_SLOTS } from "./seed_data";

/**
 * Only the drivers are required. Each field left out is filled in by offerNewOrder, so a request
 * naming just one driver still gives a complete order.
 */
export interface OfferRequest {
  /** Drivers' e-mail addresses or phones. */
  drivers: string[];
  /**
   * Left out, a random customer is taken. A given id must belong to a user with the customer role,
   * so a driver's id is refused.
   */
  customerId?: number;
  /** Calendar day of the pick-up; today when left out. */
  pickDate?: string;
  /**
   * Left out, two random products are taken, the first with quantity 1 and the second with
   * quantity 2.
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
 * The clock comes in as a function and is read once per action. Together with the time zone it
 * decides which calendar day "today" is, so both must match what the rest of the back office uses.
 */
export class Dispatcher {
  constructor(
    private readonly db: Db,
    private readonly push: PushSender,
    private readonly now: () => Date,
    private readonly timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  /**
   * Throws instead of returning nothing, so callers go on with an active driver in hand. Both
   * callers run it before they write, and a mistyped contact therefore leaves no trace in the
   * database.
   */
  activeDriver(contact: string): UserRow {
    const driver = findDriverByContact(this.db, contact);
    if (!driver || driver.status !== "active") throw new Error(DISPATCH_TEXTS.noDriver(contact));
    return driver;
  }

  /** Makes a new order for a customer and offers it to the drivers; each gets a push. */
  offerNewOrder(request: OfferRequest): { orderId: number; orderCode: string } {
    // All contacts are resolved before the first write: with three drivers and one unknown, the
    // call throws and no order exists.
    const drivers = request.drivers.map((c) => this.activeDriver(c));
    const customer = (
      request.customerId === undefined
        ? this.db
            .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY random() LIMIT 1")
            .get()
        : this.db
            .prepare("SELECT id FROM users WHERE role = 'customer' AND id = ?")
            .get(request.customerId)
    ) as { id: number } | undefined;
    if (!customer) throw new Error(DISPATCH_TEXTS.noCustomer);
    // The address with the lowest id is used. A customer without one still gets an order, with a
    // null address.
    const address = this.db
      .prepare("SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1")
      .get(customer.id) as { id: number } | undefined;
    const lines =
      request.lines ??
      (
        this.db.prepare("SELECT id FROM products ORDER BY random() LIMIT 2").all() as {
          id: number;
        }[]
      ).map((p, i) => ({
        productId: p.id,
        quantity: i + 1,
      }));
    // Checked ahead of createOrder, so an unknown id stops the call with a message naming it and
    // no order is left behind.
    for (const line of lines) {
      if (
        this.db.prepare("SELECT 1 FROM products WHERE id = ?").get(line.productId) === undefined
      ) {
        throw new Error(DISPATCH_TEXTS.noProduct(line.productId));
      }
    }
    // One reading of the clock serves the pick-up day, the order time, both history events and the
    // offers, so they agree even when the call runs across midnight.
    const at = this.now();
    const pickDate = request.pickDate ?? dayIn(at, this.timeZone);
    // A pending order with no driver is one that is offered but not yet accepted. A pick-up on
    // 2024-03-05 in the 11:00 AM slot gets its delivery on 2024-03-07 in the 02:00 PM slot.
    const orderId = createOrder(this.db, {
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
    // createOrder hands back only the id, so the code shown to drivers and the operator is read
    // from the stored row.
    const { order_code: orderCode } = this.db
      .prepare("SELECT order_code FROM orders WHERE id = ?")
      .get(orderId) as {
      order_code: string;
    };
    recordEvent(this.db, orderId, at, DISPATCH_TEXTS.actor, "created");
    recordEvent(
      this.db,
      orderId,
      at,
      DISPATCH_TEXTS.actor,
      "offered",
      drivers.map((d) => driverActor(this.db, d.id)).join(", "),
    );
    // The offer is stored before its push goes out, so a driver who opens the push finds the order
    // already offered. The sends are not awaited here; the command waits for them with settled()
    // before it closes the database.
    for (const driver of drivers) {
      offerOrder(this.db, orderId, driver.id, at);
      this.push.sendToDriver(driver.id, offerPush(orderId, orderCode));
    }
    return { orderId, orderCode };
  }

  /** Writes an entry to the driver's inbox and pushes it. */
  notify(contact: string, message: string): number {
    const driver = this.activeDriver(contact);
    // The entry comes first because the push carries its id.
    const id = addInboxEntry(this.db, driver.id, message, this.now());
    this.push.sendToDriver(driver.id, inboxPush(message, id));
    return id;
  }

  /**
   * Does not go through activeDriver, which would throw for a driver whose status is not active
   * yet. False means that nothing was approved.
   */
  approve(contact: string): boolean {
    return approveRegistration(this.db, contact);
  }
}
