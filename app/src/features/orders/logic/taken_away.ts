import { fromPlain, isJsonObject, type JsonValue } from "../../../services/json/json_value";
import type { Box } from "../../../services/local_store";
import { takenAwayBox } from "../../../services/session_stores";
import { StateNotifier } from "../../../services/state_notifier";

/**
 * Why an order the driver held left them: the dispatcher gave it to another driver, cancelled
 * it, or offered it to drivers again.
 */
export type TakenAwayReason = "reassigned" | "cancelled" | "offeredAgain";

/** An order taken away from the driver, as its push told it. */
export interface TakenAway {
  readonly reason: TakenAwayReason;
  /** The order's code ("TV-1009"); null when the push did not carry one. */
  readonly code: string | null;
}

const REASONS: readonly TakenAwayReason[] = ["reassigned", "cancelled", "offeredAgain"];

function takenAwayFrom(value: JsonValue): TakenAway | null {
  if (!isJsonObject(value)) return null;
  const reason = REASONS.find((r) => r === value.get("reason"));
  const code = value.get("code") ?? null;
  if (reason === undefined || (code !== null && typeof code !== "string")) return null;
  return { reason, code };
}

function read(box: Box): ReadonlyMap<number, TakenAway> {
  const orders = new Map<number, TakenAway>();
  for (const [key, value] of box.toMap()) {
    const id = Number(key);
    const away = takenAwayFrom(value);
    if (Number.isSafeInteger(id) && away !== null) orders.set(id, away);
  }
  return orders;
}

/**
 * The orders the session's pushes said were taken away from the driver, by id, kept in the
 * session's store: a reload or a restart still knows why an order page's order is gone, and
 * never offers its button again. An order given back to the driver is forgotten.
 */
export class TakenAwayOrders extends StateNotifier<ReadonlyMap<number, TakenAway>> {
  constructor(private readonly box: Box = takenAwayBox()) {
    super(read(box));
  }

  of(orderId: number): TakenAway | null {
    return this.state.get(orderId) ?? null;
  }

  takenAway(orderId: number, away: TakenAway): void {
    const known = this.of(orderId);
    if (known?.reason === away.reason && known.code === away.code) return;
    const next = new Map(this.state);
    next.set(orderId, away);
    this.state = next;
    this.box.putAll({ [String(orderId)]: fromPlain({ reason: away.reason, code: away.code }) });
  }

  /** The order is the driver's again. */
  givenBack(orderId: number): void {
    if (!this.state.has(orderId)) return;
    const next = new Map(this.state);
    next.delete(orderId);
    this.state = next;
    this.box.clear();
    this.box.putAll(
      Object.fromEntries(
        [...next].map(([id, away]) => [
          String(id),
          fromPlain({ reason: away.reason, code: away.code }),
        ]),
      ),
    );
  }
}
