/**
 * The door's part of an order as the answers show it: to its driver (under the key `door`,
 * beside the order's contract keys, which stay as they are) and to the console.
 */
import type { DoorView, VisitRow } from "../queries/door";
import type { MediaUrl } from "./media_url";

/** Where the driver's app asks for a visit's photo, with its session's bearer token. */
export const driverPhotoPath = (v: VisitRow) =>
  `api/driver/orders/${v.order_id}/visits/${v.id}/photo`;

/** Where the console asks for it, with its session's cookie. */
export const consolePhotoPath = (v: VisitRow) =>
  `/api/console/orders/${v.order_id}/visits/${v.id}/photo`;

function driverVisitJson(v: VisitRow, media: MediaUrl) {
  return {
    id: v.id,
    stage: v.stage,
    outcome: v.outcome,
    at: v.at,
    reason: v.reason,
    note: v.note,
    photo_path: v.photo === null ? null : media(driverPhotoPath(v)),
    recipient_name: v.recipient_name,
    signed: v.signature !== null,
    bag_count: v.bag_count,
    undone_at: v.undone_at,
  };
}

export function driverDoorJson(door: DoorView, media: MediaUrl) {
  return {
    requirements: door.requirements,
    visits: door.visits.map((v) => driverVisitJson(v, media)),
    failed_visit: door.openFailed === null ? null : driverVisitJson(door.openFailed, media),
    undo_until: door.undoUntil,
  };
}

/** A signature's strokes as stored: `{ width, height, strokes: [[[x, y], …], …] }`. */
function signatureJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function consoleVisitJson(v: VisitRow) {
  return {
    id: v.id,
    stage: v.stage,
    outcome: v.outcome,
    at: v.at,
    recorded_at: v.recorded_at,
    driver: { id: v.driver_id, name: v.driver_name },
    reason: v.reason,
    note: v.note,
    photo: v.photo === null ? null : consolePhotoPath(v),
    recipient_name: v.recipient_name,
    signature: signatureJson(v.signature),
    bag_count: v.bag_count,
    undone_at: v.undone_at,
  };
}
