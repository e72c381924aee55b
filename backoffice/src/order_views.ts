/*
 * Turns order rows into full views with at most six SELECTs, however many orders there are. The
 * queries feed each other: items give the product ids, and products give the service and variant
 * ids, so that sequence must stay. The rows are then joined in memory through maps by id, and the
 * views keep the order of the rows passed in.
 */
import { statement, type Db } from "./database";
import type { AddressRow, OrderRow, ProductRow, ServiceRow, UserRow, VariantRow } from "./rows";

/** An order with everything its answer shows, loaded in a few queries for a whole list. */
export interface OrderView {
  order: OrderRow;
  customer: UserRow;
  customerAddresses: AddressRow[];
  /**
   * Null when the order names no address, and also when the named one belongs to another user,
   * since only the customers' own addresses are loaded.
   */
  address: AddressRow | null;
  lines: OrderLine[];
}

export interface OrderLine {
  product: ProductRow;
  service: ServiceRow | null;
  variant: VariantRow | null;
  quantity: number;
}

function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(",");
}

/**
 * The SQL must contain the literal "(?)", which is widened to one placeholder per id: [4, 9] gives
 * "(?,?)". An empty list returns at once without a query.
 */
function selectIn<T>(db: Db, sql: string, ids: number[]): T[] {
  if (ids.length === 0) return [];
  return statement(db, sql.replace("(?)", `(${placeholders(ids.length)})`)).all(...ids) as T[];
}

export function loadOrderViews(db: Db, orders: OrderRow[]): OrderView[] {
  const orderIds = orders.map((o) => o.id);
  const customerIds = [...new Set(orders.map((o) => o.customer_id))];
  const items = selectIn<{ order_id: number; product_id: number; quantity: number }>(
    db,
    "SELECT order_id, product_id, quantity FROM order_items WHERE order_id IN (?) ORDER BY order_id, position",
    orderIds,
  );
  const products = byId(
    selectIn<ProductRow>(db, "SELECT * FROM products WHERE id IN (?)", [
      ...new Set(items.map((i) => i.product_id)),
    ]),
  );
  const services = byId(
    selectIn<ServiceRow>(db, "SELECT * FROM services WHERE id IN (?)", [
      ...new Set([...products.values()].map((p) => p.service_id)),
    ]),
  );
  const variants = byId(
    selectIn<VariantRow>(db, "SELECT * FROM variants WHERE id IN (?)", [
      ...new Set(
        [...products.values()].flatMap((p) => (p.variant_id === null ? [] : [p.variant_id])),
      ),
    ]),
  );
  const customers = byId(selectIn<UserRow>(db, "SELECT * FROM users WHERE id IN (?)", customerIds));
  const addresses = selectIn<AddressRow>(
    db,
    "SELECT * FROM addresses WHERE user_id IN (?) ORDER BY id",
    customerIds,
  );
  const addressById = byId(addresses);

  const linesByOrder = new Map<number, OrderLine[]>();
  // Items arrive sorted by position, so pushing them in turn keeps each order's lines in place. A
  // line whose product is not found is left out.
  for (const item of items) {
    const product = products.get(item.product_id);
    if (!product) continue;
    const lines = linesByOrder.get(item.order_id) ?? [];
    lines.push({
      product,
      service: services.get(product.service_id) ?? null,
      variant: product.variant_id === null ? null : (variants.get(product.variant_id) ?? null),
      quantity: item.quantity,
    });
    linesByOrder.set(item.order_id, lines);
  }

  return orders.flatMap((order) => {
    const customer = customers.get(order.customer_id);
    // An order without its customer row is dropped, so three rows may give two views; callers must
    // not match them by index.
    if (!customer) return [];
    return [
      {
        order,
        customer,
        customerAddresses: addresses.filter((a) => a.user_id === customer.id),
        address: order.address_id === null ? null : (addressById.get(order.address_id) ?? null),
        lines: linesByOrder.get(order.id) ?? [],
      },
    ];
  });
}
