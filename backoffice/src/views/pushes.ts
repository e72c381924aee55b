/** The pushes the dispatcher's work sends to a driver's phone. */
import { randomUUID } from "node:crypto";
import { notificationPayload, type PushPayload } from "../infra/push";
import type { ChangedField } from "../queries/order_changes";
import { CONSOLE_TEXTS } from "../texts";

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

export function inboxPush(message: string, entryId: number): PushPayload {
  const { title, body } = pushTexts(message);
  return {
    ...notificationPayload(title, body ?? "", {
      type: "inbox",
      notification_id: String(entryId),
    }),
    notification: body === undefined ? { title, web: {} } : { title, body, web: {} },
  };
}

export function offerPush(orderId: number, code: string): PushPayload {
  return notificationPayload(CONSOLE_TEXTS.pushOfferTitle, CONSOLE_TEXTS.pushOfferBody(code), {
    type: "order_offered",
    order_id: String(orderId),
  });
}

// The app knows offers and inbox entries; an order given straight to a driver travels as an
// offer's push, which makes the phone fetch its order lists.
export function assignPush(orderId: number, code: string): PushPayload {
  return notificationPayload(CONSOLE_TEXTS.pushAssignTitle, CONSOLE_TEXTS.pushAssignBody(code), {
    type: "order_offered",
    order_id: String(orderId),
  });
}

/**
 * A change of an order the driver holds or is offered: which order, and which of its parts
 * changed (`pick_up`, `delivery`, `address`, `products`, `note`, comma-separated).
 */
export function changePush(
  orderId: number,
  code: string,
  fields: readonly ChangedField[],
): PushPayload {
  const names = fields.map((f) => CONSOLE_TEXTS.changedFields[f]).join(", ");
  return notificationPayload(
    CONSOLE_TEXTS.pushChangedTitle,
    CONSOLE_TEXTS.pushChangedBody(code, names),
    {
      type: "order_changed",
      order_id: String(orderId),
      changed: fields.join(","),
    },
  );
}

/**
 * A failed visit given a new slot: a change of the order's slots, as the change form's push
 * carries it, said in the words of the visit.
 */
export function reschedulePush(
  orderId: number,
  code: string,
  fields: readonly ChangedField[],
  slots: string,
): PushPayload {
  return notificationPayload(
    CONSOLE_TEXTS.pushRescheduleTitle,
    CONSOLE_TEXTS.pushRescheduleBody(code, slots),
    { type: "order_changed", order_id: String(orderId), changed: fields.join(",") },
  );
}

/** What took an order away from the driver who held it. */
export type TakenAway = "order_reassigned" | "order_cancelled" | "order_offered_again";

const TAKEN_AWAY_TITLES: Readonly<Record<TakenAway, (code: string) => string>> = {
  order_reassigned: CONSOLE_TEXTS.pushReassignedTitle,
  order_cancelled: CONSOLE_TEXTS.pushCancelledTitle,
  order_offered_again: CONSOLE_TEXTS.pushOfferedAgainTitle,
};

/**
 * The push to the driver who held an order that went to another driver, was cancelled or was
 * offered to drivers again: its type tells the phone to drop the order, and its title says why.
 */
export function takenAwayPush(type: TakenAway, orderId: number, code: string): PushPayload {
  const title = TAKEN_AWAY_TITLES[type](code);
  return {
    messageId: randomUUID(),
    data: { type, order_id: String(orderId), order_code: code },
    notification: { title, web: {} },
  };
}
