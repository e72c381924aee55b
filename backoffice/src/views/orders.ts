/**
 * Orders as the answers show them, key for key as the app reads them. Key names are part of the
 * contract, spellings included (`lable`).
 */
import type { OrderLine, OrderView } from "../queries/order_views";
import type { AddressRow, OrderStatus, ProductRow, ServiceRow, VariantRow } from "../queries/rows";
import { driverDoorJson } from "./door";
import { OrderedObject } from "./json_text";
import type { MediaUrl } from "./media_url";
import { userJson } from "./users";

/** The driver's part in an order, told by the order's stage. */
export function driverStatus(status: OrderStatus): string {
  // Both stages before "processing" count as pick-up, so "order confirmed" gives "pick-up" and
  // "processing" gives "delivery". There is no default branch: under strict type checking, a new
  // OrderStatus value that has no case here stops the code from compiling.
  switch (status) {
    case "pending":
    case "order confirmed":
      return "pick-up";
    case "processing":
      return "delivery";
    case "delivered":
      return "delivered";
  }
}

export const STATUS_LIST: ReadonlyArray<{ lable: string; value: OrderStatus }> = [
  { lable: "Pending", value: "pending" },
  { lable: "Order Confirmed", value: "order confirmed" },
  { lable: "Processing", value: "processing" },
  { lable: "Delivered", value: "delivered" },
];

export function addressJson(a: AddressRow): Record<string, unknown> {
  // Keys are copied one by one rather than by spreading the row, so a new column reaches the app
  // only once it is named here.
  return {
    id: a.id,
    address_name: a.address_name,
    road_no: a.road_no,
    house_no: a.house_no,
    house_name: a.house_name,
    flat_no: a.flat_no,
    block: a.block,
    area: a.area,
    sub_district_id: a.sub_district_id,
    district_id: a.district_id,
    address_line: a.address_line,
    address_line2: a.address_line2,
    delivery_note: a.delivery_note,
    post_code: a.post_code,
    latitude: a.latitude,
    longitude: a.longitude,
  };
}

/**
 * A line without a service keeps its `service` key with null as the value. The image path goes
 * through `media`, which passes a null image on as null.
 */
function serviceJson(s: ServiceRow | null, media: MediaUrl): Record<string, unknown> | null {
  if (!s) return null;
  return {
    id: s.id,
    name: s.name,
    name_bn: s.name_bn,
    description: s.description,
    description_bn: s.description_bn,
    image_path: media(s.image),
  };
}

function variantJson(v: VariantRow | null): Record<string, unknown> | null {
  return v ? { id: v.id, name: v.name, name_bn: v.name_bn } : null;
}

/** Whole numbers where the history records read integers. */
const whole = (n: number | null): number | null => (n === null ? null : Math.round(n));

/**
 * `history` changes the two prices and nothing else: a current price of 2.5 goes out as 3 in the
 * history and as 2.5 elsewhere. A null old price stays null in both shapes.
 */
function productJson(line: OrderLine, media: MediaUrl, history: boolean): Record<string, unknown> {
  const p: ProductRow = line.product;
  return {
    id: p.id,
    name: p.name,
    name_bn: p.name_bn,
    slug: p.slug,
    current_price: history ? whole(p.current_price) : p.current_price,
    old_price: history ? whole(p.old_price) : p.old_price,
    description: p.description,
    image_path: media(p.image),
    discount_percentage: p.discount_percentage,
    service: serviceJson(line.service, media),
    variant: variantJson(line.variant),
  };
}

/** Sums in cents, so 2.5 × 3 + 0.1 is 7.6 and not 7.6000000000000005. */
export function orderAmounts(view: Pick<OrderView, "order" | "lines">): {
  amount: number;
  total: number;
  items: number;
} {
  // Each unit price is rounded to whole cents before it is multiplied, because 19.99 * 100 is
  // 1998.9999999999998 in floating point and has to count as 1999. An order without lines sums to
  // 0.
  const cents = view.lines.reduce(
    (sum, l) => sum + Math.round(l.product.current_price * 100) * l.quantity,
    0,
  );
  // Discount and delivery charge join the sum in cents too: lines of 760, a discount of 1.5 and a
  // charge of 2 give 760 - 150 + 200 = 810, a total of 8.1.
  const totalCents =
    cents - Math.round(view.order.discount * 100) + view.order.delivery_charge * 100;
  // `amount` is the goods alone, before discount and delivery. `items` adds up quantities, not
  // lines: 3 of one product and 1 of another make 4.
  return {
    amount: cents / 100,
    total: totalCents / 100,
    items: view.lines.reduce((sum, l) => sum + l.quantity, 0),
  };
}

/**
 * A plain object lists integer-like keys in ascending order, so products 12 and 3 would come out
 * as 3 and 12. Passing pairs keeps the order of the lines, the same order `products` has.
 */
function quantityJson(lines: OrderLine[]): OrderedObject {
  return new OrderedObject(lines.map((l) => [String(l.product.id), l.quantity] as const));
}

function parsedPayment(text: string | null): unknown {
  if (text === null) return null;
  // Text that is not JSON is returned as it is, so one such payment value does not fail the whole
  // answer.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function customerJson(view: OrderView, media: MediaUrl): Record<string, unknown> {
  return {
    user: userJson(view.customer, media),
    addresses: view.customerAddresses.map(addressJson),
    stripe_id: view.customer.stripe_id,
  };
}

export function orderJson(view: OrderView, media: MediaUrl): Record<string, unknown> {
  return orderShape(view, media, false);
}

/** The order history's own shape: `drivers`, and whole numbers for discount, total and prices. */
export function historyOrderJson(view: OrderView, media: MediaUrl): Record<string, unknown> {
  return orderShape(view, media, true);
}

/**
 * Both public shapes are built here, so a key added once appears in both. In the history, rounding
 * comes last: the total is summed from the exact prices and then rounded, 7.6 to 8, while `amount`
 * keeps its cents.
 */
function orderShape(view: OrderView, media: MediaUrl, history: boolean): Record<string, unknown> {
  const o = view.order;
  const { amount, total, items } = orderAmounts(view);
  return {
    id: o.id,
    order_code: o.order_code,
    driver_status: driverStatus(o.order_status),
    ...(history ? { drivers: o.driver_id !== null } : {}),
    customer: customerJson(view, media),
    discount: history ? whole(o.discount) : o.discount,
    amount,
    total_amount: history ? whole(total) : total,
    delivery_charge: o.delivery_charge,
    order_status: o.order_status,
    payment_status: o.payment_status,
    payment_type: o.payment_type,
    pick_date: o.pick_date,
    pick_hour: o.pick_hour,
    delivery_date: o.delivery_date,
    delivery_hour: o.delivery_hour,
    ordered_at: o.ordered_at,
    rating: o.rating,
    item: items,
    address: view.address ? addressJson(view.address) : null,
    products: view.lines.map((l) => productJson(l, media, history)),
    quantity: quantityJson(view.lines),
    payment: parsedPayment(o.payment),
    // Beyond the contract's keys, which the app's records read; they ignore keys they do not know.
    door: driverDoorJson(view.door, media),
  };
}
