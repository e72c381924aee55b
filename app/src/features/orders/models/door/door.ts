import { defineRecord, kind, type RecordOf } from "../../../../services/record";

/**
 * What an order asks for at the door and what happened there: the `door` key the back office adds
 * to every order it sends the driver. An order without it (an older answer) asks for nothing.
 */

/** What one stage needs before it can be reported; bags are counted at pick-up only. */
export const StageNeeds = defineRecord("StageNeeds", {
  photo: kind.boolean,
  recipient_name: kind.boolean,
  signature: kind.boolean,
  bag_count: kind.boolean,
});
export type StageNeeds = RecordOf<typeof StageNeeds>;

export const DoorRequirements = defineRecord("DoorRequirements", {
  pick_up: kind.object(StageNeeds),
  delivery: kind.object(StageNeeds),
});
export type DoorRequirements = RecordOf<typeof DoorRequirements>;

/** One visit at the door: a stage reported with what it brought, or a visit that failed. */
export const DoorVisit = defineRecord("DoorVisit", {
  id: kind.integer,
  /** "pick_up" or "delivery". */
  stage: kind.string,
  /** "done" or "failed". */
  outcome: kind.string,
  at: kind.dateTime,
  reason: kind.string,
  note: kind.string,
  photo_path: kind.string,
  recipient_name: kind.string,
  signed: kind.boolean,
  bag_count: kind.integer,
  undone_at: kind.dateTime,
});
export type DoorVisit = RecordOf<typeof DoorVisit>;

export const Door = defineRecord("Door", {
  requirements: kind.object(DoorRequirements),
  visits: kind.array(DoorVisit),
  /** The failed visit the dispatcher has not settled yet: the order's "attempted" mark. */
  failed_visit: kind.object(DoorVisit),
  /** Until when the order's last move can be taken back by this driver; null when it cannot. */
  undo_until: kind.dateTime,
});
export type Door = RecordOf<typeof Door>;
