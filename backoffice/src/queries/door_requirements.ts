/**
 * What an order's pick-up and delivery need at the door (a photo, the recipient's name, a
 * signature, the bag count), kept in the order's row, and the laundry's default for new orders.
 * Opt-in: an order that needs nothing moves as it always has.
 */
import { getMeta, setMeta, type Db, type SqlValue } from "../infra/db";
import type { OrderRow, OrderStatus } from "./rows";

export const PROOF_FIELDS = ["photo", "recipient_name", "signature", "bag_count"] as const;
export type ProofField = (typeof PROOF_FIELDS)[number];
export type DoorStage = "pick_up" | "delivery";
export type StageNeeds = Record<ProofField, boolean>;
export interface Requirements {
  pick_up: StageNeeds;
  delivery: StageNeeds;
}

/** The columns of `orders` that hold each need; the bags are counted at pick-up only. */
const NEED_COLUMNS: Record<DoorStage, Partial<Record<ProofField, keyof OrderRow>>> = {
  pick_up: {
    photo: "needs_pick_photo",
    recipient_name: "needs_pick_name",
    signature: "needs_pick_signature",
    bag_count: "needs_pick_bags",
  },
  delivery: {
    photo: "needs_delivery_photo",
    recipient_name: "needs_delivery_name",
    signature: "needs_delivery_signature",
  },
};

/** Whether a stage can ask for a kind of proof at all. */
export const stageTakes = (stage: DoorStage, field: ProofField): boolean =>
  NEED_COLUMNS[stage][field] !== undefined;

const nothing = (): StageNeeds => ({
  photo: false,
  recipient_name: false,
  signature: false,
  bag_count: false,
});
export const NO_REQUIREMENTS: Requirements = { pick_up: nothing(), delivery: nothing() };

export function requirementsOf(row: OrderRow): Requirements {
  const of = (stage: DoorStage): StageNeeds => {
    const needs = nothing();
    for (const field of PROOF_FIELDS) {
      const column = NEED_COLUMNS[stage][field];
      needs[field] = column !== undefined && row[column] === 1;
    }
    return needs;
  };
  return { pick_up: of("pick_up"), delivery: of("delivery") };
}

const NEED_ASSIGNMENTS = (["pick_up", "delivery"] as const).flatMap((stage) =>
  PROOF_FIELDS.flatMap((field) => {
    const column = NEED_COLUMNS[stage][field];
    return column === undefined ? [] : [{ stage, field, column }];
  }),
);

/** Writes an order's needs as they stand in `r`. */
export async function writeRequirements(db: Db, orderId: number, r: Requirements): Promise<void> {
  const values: SqlValue[] = NEED_ASSIGNMENTS.map((a) => (r[a.stage][a.field] ? 1 : 0));
  await db.run(
    `UPDATE orders SET ${NEED_ASSIGNMENTS.map((a) => `${a.column} = ?`).join(", ")} WHERE id = ?`,
    ...values,
    orderId,
  );
}

/** The needs named, for the history: "delivery: photo, recipient name", or "nothing". */
export function requirementsText(r: Requirements): string {
  const stage = (s: DoorStage, label: string) => {
    const named = PROOF_FIELDS.filter((f) => r[s][f]).map((f) => f.replace(/_/g, " "));
    return named.length === 0 ? null : `${label}: ${named.join(", ")}`;
  };
  const named = [stage("pick_up", "pick-up"), stage("delivery", "delivery")].filter(
    (t) => t !== null,
  );
  return named.length === 0 ? "nothing" : named.join("; ");
}

const DEFAULT_KEY = "door_requirements";

/** What the laundry asks of new orders unless the order says otherwise. */
export async function defaultRequirements(db: Db): Promise<Requirements> {
  const text = await getMeta(db, DEFAULT_KEY);
  if (text === null) return NO_REQUIREMENTS;
  try {
    const stored = JSON.parse(text) as Partial<Record<DoorStage, Partial<StageNeeds>>>;
    const read = (s: DoorStage): StageNeeds => {
      const needs = nothing();
      for (const f of PROOF_FIELDS) needs[f] = stageTakes(s, f) && stored[s]?.[f] === true;
      return needs;
    };
    return { pick_up: read("pick_up"), delivery: read("delivery") };
  } catch {
    return NO_REQUIREMENTS;
  }
}

export function setDefaultRequirements(db: Db, r: Requirements): Promise<void> {
  return setMeta(db, DEFAULT_KEY, JSON.stringify(r));
}

/** The stage of the driver's next step on an order, or null when there is none. */
export function doorStageOf(status: OrderStatus): DoorStage | null {
  switch (status) {
    case "pending":
    case "order confirmed":
      return "pick_up";
    case "processing":
      return "delivery";
    case "delivered":
      return null;
  }
}

/** What a driver brought from the door with a stage move; null where nothing was given. */
export interface Proof {
  /** Stored path of the photo ("proofs/…"). */
  photo: string | null;
  recipientName: string | null;
  /** The signature's strokes as JSON text. */
  signature: string | null;
  bagCount: number | null;
}

export const NO_PROOF: Proof = {
  photo: null,
  recipientName: null,
  signature: null,
  bagCount: null,
};

const GIVEN: Record<ProofField, (p: Proof) => boolean> = {
  photo: (p) => p.photo !== null,
  recipient_name: (p) => p.recipientName !== null,
  signature: (p) => p.signature !== null,
  bag_count: (p) => p.bagCount !== null,
};

/** The kinds of proof the stage needs that the move did not bring. */
export function missingProof(r: Requirements, stage: DoorStage, proof: Proof): ProofField[] {
  return PROOF_FIELDS.filter((f) => r[stage][f] && !GIVEN[f](proof));
}
