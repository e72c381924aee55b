/** The answers of /api/console, as the back office writes them. */
export interface Dispatcher {
  id: number;
  email: string;
  name: string;
}

/**
 * The one list of stages: `Stage` is derived from it, so a stage added here widens the type
 * wherever it is used. The board also uses these words as keys of its labels and as CSS class
 * suffixes.
 */
export const STAGES = ["offered", "to_pick_up", "picked_up", "delivered", "cancelled"] as const;
export type Stage = (typeof STAGES)[number];

export interface Person {
  id: number;
  name: string;
}

export interface BoardOrder {
  id: number;
  code: string;
  stage: Stage;
  customer: Person & { phone: string | null };
  address: string;
  note: string | null;
  /**
   * Dates are compared as plain text by the board's filter, so both dates and a chosen day must
   * share one form, such as "2026-03-05". The hour is a slot's text, such as "10:00 AM - 11:00
   * AM", not a time to calculate with.
   */
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  /**
   * Null when the order has no driver, which is what the filter's "none" looks for.
   */
  driver: Person | null;
  offered_to: Array<Person & { declined: boolean }>;
  accepted_at: string | null;
  picked_at: string | null;
  delivered_at: string | null;
  /**
   * Shown in the board's delivered column when `delivered_at` is null.
   */
  cancelled_at: string | null;
}

export interface Board {
  today: string;
  days: string[];
  orders: BoardOrder[];
}

export type HistoryAction =
  | "created"
  | "offered"
  | "assigned"
  | "accepted"
  | "declined"
  | "picked_up"
  | "delivered"
  | "reassigned"
  | "cancelled";

export interface HistoryEvent {
  at: string;
  actor: string;
  action: HistoryAction;
  /** The drivers the change was about (offered to, assigned to), by name. */
  about: string | null;
}

export type DriverStatus = "waiting" | "active" | "deactivated";

export interface DriverRow {
  id: number;
  name: string;
  email: string | null;
  mobile: string | null;
  status: DriverStatus;
  jobs_today: number;
  last_seen: string | null;
  push_subscriptions: number;
}

export interface Product {
  id: number;
  name: string;
  service: string;
  price: number;
}

export interface Catalogue {
  products: Product[];
  slots: string[];
  today: string;
}

export interface CustomerAddress {
  id: number;
  line: string;
}

export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  addresses: CustomerAddress[];
}

/** What a write that pushed says: its message, and how many phones the pushes reached. */
export interface PushOutcome {
  phones: number;
}

export interface NewOrderRequest {
  /**
   * Existing customers are named by id, new ones described in `new_customer`. All three fields are
   * optional, so the compiler does not check that a request carries one of the two forms; the code
   * building it has to.
   */
  customer_id?: number;
  address_id?: number;
  new_customer?: {
    first_name: string;
    last_name: string;
    mobile: string;
    address_line: string;
    area: string;
    post_code: string;
  };
  lines: Array<{ product_id: number; quantity: number }>;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  note: string;
  send: "offer" | "assign";
  /**
   * Required together with `all_drivers` whichever way the order is sent, so an unused list is
   * sent empty rather than left out.
   */
  driver_ids: number[];
  all_drivers: boolean;
}
