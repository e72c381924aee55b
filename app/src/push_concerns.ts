import { openRequestProvider, type OpenTarget } from "./features/core/logic/misc_provider";
import { orderChanged, orderOffered, orderTakenAway } from "./features/orders/logic/order_news";
import type { PushClient } from "./platform/push_client";
import { listsAbout, type Topic } from "./services/lists";
import type { ProviderContainer } from "./services/provider_container";
import { refreshSoon } from "./services/refresh_queue";
import { storedSession } from "./services/session_boxes";
import { pushTypeOf } from "./platform/push_message";
import { debugLog } from "./utils/debug_log";

type PushData = Readonly<Record<string, unknown>>;

interface PushConcern {
  /** The lists about these are fetched again when such a message reaches the app while it runs. */
  readonly refreshes: readonly Topic[];
  /** What a tap on its notification opens; without, the tap only brings the app forward. */
  readonly opens?: OpenTarget;
  /** What it tells of the order its data names (`order_id`), besides the lists. */
  readonly order?: (container: ProviderContainer, orderId: number, data: PushData) => void;
}

const textOf = (data: PushData, key: string): string | null => {
  const value = data[key];
  return typeof value === "string" && value !== "" ? value : null;
};

/** What each kind of push (its data's `type`) is about; a type not here concerns nothing. */
export const PUSH_CONCERNS: Readonly<Record<string, PushConcern>> = {
  order_offered: { refreshes: ["orders:offered"], opens: "pending", order: orderOffered },
  order_reassigned: {
    refreshes: ["orders:mine", "counts"],
    order: (container, id, data) =>
      orderTakenAway(container, id, "reassigned", textOf(data, "order_code")),
  },
  order_cancelled: {
    refreshes: ["orders:mine", "counts"],
    order: (container, id, data) =>
      orderTakenAway(container, id, "cancelled", textOf(data, "order_code")),
  },
  // Its offer, when it is offered to this driver too, comes as an offer's push of its own.
  order_offered_again: {
    refreshes: ["orders:mine", "counts"],
    order: (container, id, data) =>
      orderTakenAway(container, id, "offeredAgain", textOf(data, "order_code")),
  },
  // An order the driver holds or is offered changed (a failed visit's new slot among them):
  // every list that may hold it reloads, and a page open on it looks at it again.
  order_changed: {
    refreshes: ["orders:mine", "orders:offered"],
    opens: "accepted",
    order: orderChanged,
  },
  inbox: { refreshes: ["inbox"], opens: "inbox" },
};

// The order a message names: its `order_id`, a whole number written as text.
function orderIdOf(data: PushData): number | null {
  const text = textOf(data, "order_id");
  const id = text !== null && /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

function concernOf(type: string | null): PushConcern | null {
  return type !== null && Object.hasOwn(PUSH_CONCERNS, type) ? (PUSH_CONCERNS[type] ?? null) : null;
}

/**
 * While the app runs, each message refreshes what it concerns (one the page shows itself, and
 * one the worker showed while the page was not visible), and a tapped notification opens what
 * it is about. Returns the function that stops it.
 */
export function followPushes(container: ProviderContainer, push: PushClient): () => void {
  const refresh = (data: unknown) => {
    const concern = concernOf(pushTypeOf(data));
    if (concern === null) return;
    const fields = data as PushData;
    // Without a session the message is no one's: the next sign-in fetches what it needs.
    const orderId =
      concern.order === undefined || storedSession() === null ? null : orderIdOf(fields);
    if (orderId !== null) concern.order?.(container, orderId, fields);
    refreshSoon(container, listsAbout(concern.refreshes));
  };
  const stops = [
    push.onForegroundMessage((message) => refresh(message.data)),
    push.onShownInBackground(refresh),
    push.onNotificationTap((type) => {
      const concern = concernOf(type);
      if (concern === null) {
        debugLog(`push: a tapped notification of type ${type} opens nothing of its own`);
        return;
      }
      if (concern.opens !== undefined)
        container.set(openRequestProvider, { target: concern.opens });
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
