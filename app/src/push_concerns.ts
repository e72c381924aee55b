import { openRequestProvider, type OpenTarget } from "./features/core/logic/misc_provider";
import type { PushClient } from "./platform/push_client";
import { listsAbout, type Topic } from "./services/lists";
import type { ProviderContainer } from "./services/provider_container";
import { refreshSoon } from "./services/refresh_queue";
import { pushTypeOf } from "./platform/push_message";
import { debugLog } from "./utils/debug_log";

interface PushConcern {
  /** The lists about these are fetched again when such a message reaches the app while it runs. */
  readonly refreshes: readonly Topic[];
  /** What a tap on its notification opens. */
  readonly opens: OpenTarget;
}

/** What each kind of push (its data's `type`) is about; a type not here concerns nothing. */
export const PUSH_CONCERNS: Readonly<Record<string, PushConcern>> = {
  order_offered: { refreshes: ["orders:offered"], opens: "pending" },
  inbox: { refreshes: ["inbox"], opens: "inbox" },
  // An order the driver holds or is offered changed (a failed visit's new slot among them).
  order_changed: { refreshes: ["orders:mine", "orders:offered"], opens: "accepted" },
};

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
    if (concern !== null) refreshSoon(container, listsAbout(concern.refreshes));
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
      container.set(openRequestProvider, { target: concern.opens });
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
