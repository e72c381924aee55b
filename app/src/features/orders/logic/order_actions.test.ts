import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import type { ScriptedAnswer } from "../../../../test/support/recording_server";
import { settled, setUpTestWorld } from "../../../../test/support/test_world";
import { box } from "../../../services/local_store";
import { answerOffer, updateOrderStage } from "./order_actions";
import { orderUpdateProvider } from "./order_provider";

const world = setUpTestWorld();

const LIST = jsonAnswer(listAnswer([orderJson()]));
const UPDATED = jsonAnswer({
  message: "ok",
  data: { order: orderJson({ order_status: "processing" }) },
});

/** Every list answers; the action's own answer waits until the test lets it go. */
function scriptHolding(action: string): () => void {
  let release = () => {};
  const held = new Promise<ScriptedAnswer>((resolve) => {
    release = () => resolve(action.includes("accept") ? jsonAnswer({ message: "ok" }) : UPDATED);
  });
  world.server.script = (request) => (request.path.includes(action) ? held : LIST);
  return release;
}

const requests = () => world.server.requests.map((r) => r.target.replace("/api/driver/", ""));

/** Resolves once the server has had `count` requests. */
async function requestsReach(count: number): Promise<void> {
  for (let i = 0; i < 500 && world.server.requests.length < count; i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

// No page draws anything here: the consequences belong to the action.
describe("what an action's outcome changes", () => {
  it("an answer to an offer reloads the lists at once, and again in order once it was taken", async () => {
    const release = scriptHolding("accept-order");
    const holder = answerOffer(world.container, 15, "1");
    await requestsReach(3);
    expect(requests()).toEqual(["accept-order/15?isAccept=1", "total-orders?isAccept=0", "todays"]);
    release();
    await settled(holder);
    await requestsReach(7);
    expect(requests().slice(3)).toEqual([
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
    ]);
  });

  it("a stage update reloads the lists the order moves between; a refused one reloads nothing", async () => {
    world.server.script = (request) =>
      request.path.endsWith("/15/update")
        ? UPDATED
        : request.path.endsWith("/16/update")
          ? jsonAnswer({ message: "No" }, 422)
          : LIST;
    await settled(updateOrderStage(world.container, 15, "picked_order"));
    await requestsReach(5);
    expect(requests()).toEqual([
      "orders/15/update?status=picked_order",
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
    ]);
    world.server.requests.length = 0;
    await settled(updateOrderStage(world.container, 16, "delivered"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toEqual(["orders/16/update?status=delivered"]);
  });

  it("a call takes a fresh holder once the last one has left initial, and each outcome counts", async () => {
    const release = scriptHolding("update");
    const first = updateOrderStage(world.container, 15, "picked_order");
    const second = updateOrderStage(world.container, 16, "picked_order");
    expect(second).not.toBe(first);
    expect(world.container.read(orderUpdateProvider)).toBe(second);
    release();
    await Promise.all([settled(first), settled(second)]);
    expect(first.state.kind).toBe("loaded");
    await requestsReach(10);
    expect(requests().filter((r) => r === "todays-pending")).toHaveLength(2);
  });

  it.each([
    ["a logout", () => box("dcd_authBox").clear()],
    ["another sign-in", () => box("dcd_authBox").putAll({ token: "second" })],
  ])("an outcome that arrives after %s changes nothing", async (_name, change) => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "first" });
    const release = scriptHolding("update");
    const holder = updateOrderStage(world.container, 15, "picked_order");
    await requestsReach(1);
    change();
    release();
    await settled(holder);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toEqual(["orders/15/update?status=picked_order"]);
  });
});
