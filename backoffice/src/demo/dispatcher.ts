/** What a dispatcher does to the demo world: offer work, write to a driver's inbox, approve sign-ups. */
import { addDays, dayIn, timeIn } from "../infra/calendar";
import type { Db } from "../infra/database";
import { notificationPayload, type PushSender } from "../infra/push";
import { approveRegistration, findDriverByContact } from "../queries/accounts";
import { addInboxEntry } from "../queries/inbox";
import { createOrder, offerOrder } from "../queries/new_orders";
import type { UserRow } from "../queries/rows";
import { PICK_SLOTS } from "./seed_data";

export interface OfferRequest {
  /** Drivers' e-mail addresses or phones. */
  drivers: string[];
  customerId?: number;
  /** Calendar day of the pick-up; today when left out. */
  pickDate?: string;
  lines?: Array<{ productId: number; quantity: number }>;
}

export const DISPATCH_TEXTS = {
  offerTitle: "New order offered",
  offerBody: (code: string) => `Order ${code} is waiting for you under Jobs`,
  noDriver: (contact: string) => `No active driver signs in with ${contact}`,
  noCustomer: "The demo database has no customer to order for",
  noProduct: (id: number) => `No product with id ${id}`,
} as const;

/** A full stop that ends a sentence: one between two digits is a decimal point (2.50, 3.30). */
const SENTENCE_STOP = /(?<!\d)\.|\.(?!\d)/;

/**
 * The push texts of an inbox message: the part before the first full stop is the title, all the
 * rest the body, as the app's inbox splits it (a decimal point splits neither).
 */
export function pushTexts(message: string): { title: string; body?: string } {
  const dot = message.search(SENTENCE_STOP);
  if (dot < 0) return { title: message };
  const body = message.slice(dot + 1).trim();
  return body === "" ? { title: message.slice(0, dot) } : { title: message.slice(0, dot), body };
}

export class Dispatcher {
  constructor(
    private readonly db: Db,
    private readonly push: PushSender,
    private readonly now: () => Date,
    private readonly timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  activeDriver(contact: string): UserRow {
    const driver = findDriverByContact(this.db, contact);
    if (!driver || driver.status !== "active") throw new Error(DISPATCH_TEXTS.noDriver(contact));
    return driver;
  }

  /** Makes a new order for a customer and offers it to the drivers; each gets a push. */
  offerNewOrder(request: OfferRequest): { orderId: number; orderCode: string } {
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
    for (const line of lines) {
      if (
        this.db.prepare("SELECT 1 FROM products WHERE id = ?").get(line.productId) === undefined
      ) {
        throw new Error(DISPATCH_TEXTS.noProduct(line.productId));
      }
    }
    const at = this.now();
    const pickDate = request.pickDate ?? dayIn(at, this.timeZone);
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
    const { order_code: orderCode } = this.db
      .prepare("SELECT order_code FROM orders WHERE id = ?")
      .get(orderId) as {
      order_code: string;
    };
    for (const driver of drivers) {
      offerOrder(this.db, orderId, driver.id, at);
      this.push.sendToDriver(
        driver.id,
        notificationPayload(DISPATCH_TEXTS.offerTitle, DISPATCH_TEXTS.offerBody(orderCode), {
          type: "order_offered",
          order_id: String(orderId),
        }),
      );
    }
    return { orderId, orderCode };
  }

  /** Writes an entry to the driver's inbox and pushes it. */
  notify(contact: string, message: string): number {
    const driver = this.activeDriver(contact);
    const id = addInboxEntry(this.db, driver.id, message, this.now());
    const { title, body } = pushTexts(message);
    this.push.sendToDriver(driver.id, {
      ...notificationPayload(title, body ?? "", { type: "inbox", notification_id: String(id) }),
      notification: body === undefined ? { title, web: {} } : { title, body, web: {} },
    });
    return id;
  }

  approve(contact: string): boolean {
    return approveRegistration(this.db, contact);
  }
}
