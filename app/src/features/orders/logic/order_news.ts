import type { ProviderContainer } from "../../../services/provider_container";
import { stageSendersProvider, takenAwayProvider } from "./order_provider";
import type { TakenAwayReason } from "./taken_away";

/**
 * What the back office tells of one of the driver's orders, beyond the lists that reload for it:
 * an order taken away leaves the order page and the outbox, a changed order is drawn anew on
 * the page that shows it, and an order offered or given to the driver is theirs again.
 */

/** The order (by the push's `order_id` text) was given to another driver, cancelled or offered again. */
export function orderTakenAway(
  container: ProviderContainer,
  orderId: number,
  reason: TakenAwayReason,
  code: string | null,
): void {
  container.read(takenAwayProvider).takenAway(orderId, { reason, code });
  // Its taps waiting in the outbox go now, with no page open on it: its sender drops them.
  const senders = container.read(stageSendersProvider);
  if (senders.outbox.waitingFor(orderId).length > 0) senders.of(orderId);
}

/** The order was changed: a page open on it (its stage sender made) looks at the back office again. */
export function orderChanged(container: ProviderContainer, orderId: number): void {
  container.read(stageSendersProvider).existing(orderId)?.checkHeld({ quiet: true });
}

/** The order was offered or given to the driver: whatever took it away before no longer holds. */
export function orderOffered(container: ProviderContainer, orderId: number): void {
  container.read(takenAwayProvider).givenBack(orderId);
  orderChanged(container, orderId);
}
