/*
 * Checks that orders taken away outlive a closed and reopened store, that giving one back forgets
 * it alone, and that malformed stored entries are skipped. Each test gets a fresh database, which
 * the restart helper reopens, so a new instance knows only what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import {
  box,
  closeLocalStore,
  flushLocalStore,
  openLocalStore,
} from "../../../services/local_store";
import { TakenAwayOrders, type TakenAwayReason } from "./taken_away";

let indexedDB: IDBFactory;
beforeEach(async () => {
  indexedDB = await openFreshLocalStore();
});
afterEach(() => closeLocalStore());

/** Closes the store and opens it again on the same database, as a restart does. */
async function restarted(): Promise<TakenAwayOrders> {
  // Flushed first so that pending writes reach the database: the new instance reads the box once,
  // in its constructor.
  await flushLocalStore();
  await closeLocalStore();
  await openLocalStore({ indexedDB });
  return new TakenAwayOrders();
}

describe("the orders taken away, kept for the session", () => {
  it.each<TakenAwayReason>(["reassigned", "cancelled", "offeredAgain"])(
    "an order %s is still known after a restart, and forgotten once given back",
    async (reason) => {
      const orders = new TakenAwayOrders();
      orders.takenAway(7, { reason, code: "TV-1009" });
      orders.takenAway(8, { reason, code: null });
      const read = await restarted();
      expect(read.of(7)).toEqual({ reason, code: "TV-1009" });
      expect(read.of(8)).toEqual({ reason, code: null });
      // Giving 7 back clears the box and writes 8 again, so the second restart checks both the
      // removal and the rewrite.
      read.givenBack(7);
      const again = await restarted();
      expect(again.of(7)).toBeNull();
      expect(again.of(8)).toEqual({ reason, code: null });
    },
  );

  it.each([
    ["a reason it does not know", { reason: "lost", code: "TV-1" }],
    ["a code that is not text", { reason: "cancelled", code: 7 }],
    ["no reason", { code: "TV-1" }],
    ["a value that is not an object", "cancelled"],
  ])("a kept entry with %s is passed over", (_name, value) => {
    // Written straight to the box, as `takenAway` accepts only well-typed reasons; the valid 8
    // shows that a bad 7 does not spoil its neighbours.
    box("dcd_takenAwayBox").putAll(
      fromPlain({ "7": value, "8": { reason: "offeredAgain", code: "TV-2" } }) as JsonObject,
    );
    const read = new TakenAwayOrders();
    expect(read.of(7)).toBeNull();
    expect(read.of(8)).toEqual({ reason: "offeredAgain", code: "TV-2" });
  });
});
