/*
 * Turns a list of order rows into views holding customer, addresses, product lines and door state.
 * The lines, customers and addresses are each read once for the whole list, then indexed in maps
 * by order, customer or address id. The door state comes from its own loader, and the views are
 * put together in memory from these maps, with no query per order.
 */
import { ids, IN_IDS, type Db } from "../infra/db";
import { loadDoorViews, type DoorView } from "./door";
import { NO_REQUIREMENTS } from "./door_requirements";
import type { AddressRow, OrderRow, ProductRow, ServiceRow, UserView, VariantRow } from "./rows";
import { USER_VIEW_COLUMNS } from "./rows";

/**
 * Stands in for an order the door loader returned nothing for. The one object is shared by such
 * views, so it must not be changed in place.
 */
const NO_DOOR: DoorView = {
  requirements: NO_REQUIREMENTS,
  visits: [],
  openFailed: null,
  undoUntil: null,
};

/** An order with everything its answer shows, loaded in a few queries for a whole list. */
export interface OrderView {
  order: OrderRow;
  customer: UserView;
  customerAddresses: AddressRow[];
  /**
   * Null when the order names no address, and also when the id it names is not among its
   * customer's own addresses.
   */
  address: AddressRow | null;
  lines: OrderLine[];
  door: DoorView;
}

export interface OrderLine {
  product: ProductRow;
  service: ServiceRow | null;
  variant: VariantRow | null;
  quantity: number;
}

// Ids travel as one value, so each query is one prepared statement whatever the count.
const LINES = `
  SELECT i.order_id, i.quantity,
         p.id, p.service_id, p.variant_id, p.name, p.name_bn, p.slug, p.current_price, p.old_price,
         p.description, p.image, p.discount_percentage,
         s.id AS s_id, s.name AS s_name, s.name_bn AS s_name_bn, s.description AS s_description,
         s.description_bn AS s_description_bn, s.image AS s_image,
         v.id AS v_id, v.name AS v_name, v.name_bn AS v_name_bn
    FROM order_items i
    JOIN products p ON p.id = i.product_id
    LEFT JOIN services s ON s.id = p.service_id
    LEFT JOIN variants v ON v.id = p.variant_id
   WHERE i.order_id IN ${IN_IDS}
   ORDER BY i.order_id, i.position`;
const CUSTOMERS = `SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id IN ${IN_IDS}`;
/**
 * Retired addresses are not filtered out, so an order that still points to one finds it.
 */
const ADDRESSES = `SELECT * FROM addresses WHERE user_id IN ${IN_IDS} ORDER BY id`;

/**
 * The s_ and v_ prefixes keep the joined columns from overwriting the product's own id and name.
 * After a LEFT JOIN without a match they are all null, s_name and v_name too, so s_id and v_id
 * must be tested first.
 */
type LineRow = ProductRow & {
  order_id: number;
  quantity: number;
  s_id: number | null;
  s_name: string;
  s_name_bn: string | null;
  s_description: string | null;
  s_description_bn: string | null;
  s_image: string | null;
  v_id: number | null;
  v_name: string;
  v_name_bn: string | null;
};

function lineOf(r: LineRow): OrderLine {
  return {
    product: {
      id: r.id,
      service_id: r.service_id,
      variant_id: r.variant_id,
      name: r.name,
      name_bn: r.name_bn,
      slug: r.slug,
      current_price: r.current_price,
      old_price: r.old_price,
      description: r.description,
      image: r.image,
      discount_percentage: r.discount_percentage,
    },
    service:
      r.s_id === null
        ? null
        : {
            id: r.s_id,
            name: r.s_name,
            name_bn: r.s_name_bn,
            description: r.s_description,
            description_bn: r.s_description_bn,
            image: r.s_image,
          },
    variant: r.v_id === null ? null : { id: r.v_id, name: r.v_name, name_bn: r.v_name_bn },
    quantity: r.quantity,
  };
}

/**
 * Rows keep their order within a group, so the ORDER BY of the query carries over to each list.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

export async function loadOrderViews(db: Db, orders: OrderRow[]): Promise<OrderView[]> {
  if (orders.length === 0) return [];
  const orderIds = ids(orders.map((o) => o.id));
  const customerIds = ids([...new Set(orders.map((o) => o.customer_id))]);
  const lines = groupBy(await db.all<LineRow>(LINES, orderIds), (r) => r.order_id);
  const customers = new Map((await db.all<UserView>(CUSTOMERS, customerIds)).map((c) => [c.id, c]));
  const addresses = await db.all<AddressRow>(ADDRESSES, customerIds);
  const addressesOf = groupBy(addresses, (a) => a.user_id);
  const addressById = new Map(addresses.map((a) => [a.id, a]));
  const doors = await loadDoorViews(db, orders);

  // Views follow the order of the input, but an order whose customer is not found is dropped:
  // three orders, one without its customer, give two views. Callers must not pair the results by
  // index.
  return orders.flatMap((order) => {
    const customer = customers.get(order.customer_id);
    if (!customer) return [];
    return [
      {
        order,
        customer,
        customerAddresses: addressesOf.get(customer.id) ?? [],
        address: order.address_id === null ? null : (addressById.get(order.address_id) ?? null),
        lines: (lines.get(order.id) ?? []).map(lineOf),
        door: doors.get(order.id) ?? NO_DOOR,
      },
    ];
  });
}
