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
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  driver: Person | null;
  offered_to: Array<Person & { declined: boolean }>;
  accepted_at: string | null;
  picked_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  /** A failed visit still waiting for the dispatcher: a new slot, another driver, or a cancel. */
  failed_visit: FailedVisitFlag | null;
  /** Moves with every change of the order: a write on several orders names the one it saw. */
  version: number;
}

/** An order nobody has accepted yet, as the queue shows it. */
export interface QueuedOrder extends BoardOrder {
  /** When it was last offered (made, when it never was). */
  waiting_since: string;
}

/** What a write on several orders did to each. */
export interface BulkOutcome {
  id: number;
  code: string | null;
  done: boolean;
  message: string;
}

export const PROOF_KINDS = ["photo", "recipient_name", "signature", "bag_count"] as const;
export type ProofKind = (typeof PROOF_KINDS)[number];
export type DoorStage = "pick_up" | "delivery";
export type StageNeeds = Record<ProofKind, boolean>;
/** What an order's pick-up and delivery need at the door; bags are counted at pick-up only. */
export interface Requirements {
  pick_up: StageNeeds;
  delivery: StageNeeds;
}

export const FAILED_VISIT_REASONS = [
  "nobody_home",
  "wrong_address",
  "no_access",
  "refused",
  "other",
] as const;
export type FailedVisitReason = (typeof FAILED_VISIT_REASONS)[number];

/** A failed visit still waiting for the dispatcher, as the board flags it. */
export interface FailedVisitFlag {
  id: number;
  stage: DoorStage;
  reason: FailedVisitReason;
  note: string | null;
  at: string;
}

/** A signature as drawn on the phone: strokes of points inside its box. */
export interface Signature {
  width: number;
  height: number;
  strokes: Array<Array<[number, number]>>;
}

/** One visit at the door: a stage move with its proof, or a visit that failed. */
export interface DoorVisit {
  id: number;
  stage: DoorStage;
  outcome: "done" | "failed";
  at: string;
  recorded_at: string;
  driver: Person;
  reason: FailedVisitReason | null;
  note: string | null;
  /** The photo's address, for this session only. */
  photo: string | null;
  recipient_name: string | null;
  signature: Signature | null;
  bag_count: number | null;
  undone_at: string | null;
}

export interface Door {
  requirements: Requirements;
  visits: DoorVisit[];
  failed_visit: DoorVisit | null;
  undo_until: string | null;
}

/** What the whole board holds: exact, however little of it is loaded. */
export interface BoardCounts {
  /** Every order on the board, per stage. */
  counts: Record<Stage, number>;
  /** Per stage, the orders every other part of the filter shows: what a click on a stage shows. */
  shown_counts: Record<Stage, number>;
  /** Every order on the board. */
  total: number;
  /** The orders the filter asked with shows. */
  matching: number;
}

/** One page of the board under a filter. */
export interface Board extends BoardCounts {
  today: string;
  /** The days shown: today and the next seven unless others were asked for. */
  first: string;
  last: string;
  days: string[];
  orders: BoardOrder[];
  /** Where the next page begins; null on the last. */
  next: string | null;
}

/** The orders a change named, as they stand on the board now (absent: gone from it). */
export interface BoardOrders extends BoardCounts {
  today: string;
  orders: BoardOrder[];
}

/** The orders of any day a search finds; `more` when there were more than it shows. */
export interface BoardSearch {
  orders: BoardOrder[];
  more: boolean;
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
  | "cancelled"
  | "changed"
  | "visit_failed"
  | "undone"
  | "rescheduled"
  | "requirements_changed";

export type ChangedField = "pick_up" | "delivery" | "address" | "products" | "note";

export interface FieldChange {
  field: ChangedField;
  before: string;
  after: string;
}

export interface HistoryEvent {
  at: string;
  actor: string;
  action: HistoryAction;
  /** The drivers the change was about (offered to, assigned to), by name. */
  about: string | null;
  /** What a change changed, before and after; null for the other actions. */
  changes?: FieldChange[] | null;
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
  /** The last day an order may be made for (the laundry's horizon). */
  last: string;
}

export interface CustomerAddress {
  id: number;
  line: string;
  /** Its parts, where the customers page corrects them. */
  street?: string;
  area?: string;
  post_code?: string;
}

export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  addresses: CustomerAddress[];
}

/** A customer as the customers page shows one: the names apart, and who may be the same person. */
export interface CustomerRecord extends Customer {
  first_name: string;
  last_name: string;
  email: string | null;
  same_as: Person[];
}

export interface CustomerOrder {
  id: number;
  code: string;
  stage: Stage;
  pick_date: string;
  pick_hour: string;
  delivery_date: string;
  delivery_hour: string;
  address: string;
  driver: Person | null;
}

/** One order as its change form reads it, with the customer's addresses to choose from. */
export interface OrderForChange {
  order: {
    id: number;
    code: string;
    stage: Stage;
    customer_id: number;
    address: string;
    note: string | null;
    pick_date: string;
    pick_hour: string;
    delivery_date: string;
    delivery_hour: string;
    lines: Array<{ product_id: number; quantity: number }>;
  };
  addresses: CustomerAddress[];
}

export interface OrderChangeRequest {
  pick_date?: string;
  pick_hour?: string;
  delivery_date?: string;
  delivery_hour?: string;
  address_id?: number;
  new_address?: { address_line: string; area: string; post_code: string };
  lines?: Array<{ product_id: number; quantity: number }>;
  note?: string;
}

export interface SentMessage {
  id: number;
  sent_at: string;
  sender: string;
  message: string;
  everyone: boolean;
  to: Array<Person & { read_at: string | null; deleted: boolean }>;
}

export interface SentMessages {
  /** The most characters a message may have. */
  limit: number;
  messages: SentMessage[];
}

export interface Figures {
  accepted: number;
  picked_up: number;
  delivered: number;
  declined: number;
  picked_on_time: number;
  delivered_on_time: number;
  /** 0 to 1; null when nothing was picked up (or delivered). */
  pick_up_on_time: number | null;
  delivery_on_time: number | null;
}

export interface WeekReport {
  first: string;
  last: string;
  drivers: Array<Person & Figures>;
  laundry: Figures & { cancelled: number };
}

/** What a write that pushed says: its message, and how many phones the pushes reached. */
export interface PushOutcome {
  phones: number;
}

export interface NewOrderRequest {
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
  driver_ids: number[];
  all_drivers: boolean;
  requirements: Requirements;
}

/** A failed visit's new slot: the failed stage's, and for a pick-up perhaps the delivery's too. */
export interface RescheduleRequest {
  pick_date?: string;
  pick_hour?: string;
  delivery_date?: string;
  delivery_hour?: string;
}
