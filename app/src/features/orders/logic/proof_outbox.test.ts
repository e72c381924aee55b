// @vitest-environment node
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import type { ScriptedAnswer } from "../../../../test/support/recording_server";
import { settled, setUpTestWorld, until } from "../../../../test/support/test_world";
import { waitForAnswers } from "../../../../test/support/render_route";
import { UNDER_LOAD } from "../../../../test/support/waits";
import {
  box,
  closeLocalStore,
  flushLocalStore,
  openLocalStore,
  proofShelf,
} from "../../../services/local_store";
import { createContainer } from "../../../services/provider_container";
import type { KeptProof } from "../../../services/proof_shelf";
import { endSession } from "../../auth/logic/session";
import { withdrawWaiting } from "./door_actions";
import { stageOutboxProvider, stageSendersProvider } from "./order_provider";

/** Proof from the door rides with its tap: kept with it, sent with it once, gone with it. */

const world = setUpTestWorld();
const DROP: ScriptedAnswer = { dropConnection: true };
const PHOTO = [0xff, 0xd8, 0xff, 0xdb, 7, 7, 7];
/**
 * Made anew at each call, each with its own Blob. The two null fields also show that what was not
 * given is not sent as a part.
 */
const proof = (): KeptProof => ({
  recipient_name: "Ada Lindqvist",
  signature: null,
  bag_count: null,
  photo: new Blob([new Uint8Array(PHOTO)], { type: "image/jpeg" }),
});
const delivered = jsonAnswer({
  message: "Order status updated.",
  data: { order: orderJson({ id: 15, order_status: "delivered" }) },
});
/**
 * Answers the check that follows a tap in doubt: the back office still holds order 15 in its
 * earlier stage.
 */
const held = jsonAnswer(listAnswer([orderJson({ id: 15, order_status: "processing" })]));
const signIn = () => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
const updates = () => world.server.requests.filter((r) => r.path.endsWith("/15/update"));
/**
 * Turns a request's multipart body into plain name and value pairs; a file becomes an array of its
 * bytes, so `toEqual` compares the photo byte by byte.
 */
const parts = (i: number) =>
  updates()[i]!.parts.map((p) =>
    p.fileName === null ? [p.name, p.text] : [p.name, [...p.content]],
  );

/**
 * Takes the container as a parameter because after a restart the senders to wait for are the new
 * container's. The check goes first, since its end may start a resend, and the pause gives that
 * resend time to begin.
 */
async function quiet(container = world.container): Promise<void> {
  const check = container.read(stageSendersProvider).of(15).check;
  if (check !== null) await settled(check);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await waitForAnswers(() =>
    expect(container.read(stageSendersProvider).resendOnItsWay).toBeNull(),
  );
}

describe("proof kept with its tap", () => {
  it("a delivery with its photo and name that cannot get through is kept whole across a restart, and sent once with them under its key", async () => {
    const disk = await openFreshLocalStore();
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? DROP : held);
    await settled(world.container.read(stageSendersProvider).of(15).tap("delivered", proof()));
    await quiet();
    const [tap] = world.container.read(stageOutboxProvider).state.taps;
    // `proof: true` is all the tap itself says about its proof; name and photo lie on the proof
    // shelf under the tap's key.
    expect(tap).toMatchObject({ orderId: 15, status: "delivered", proof: true });
    expect(box("dcd_outboxBox").get("taps")).toBeTruthy();
    // Flushed before the close, so that the tap and its proof are there to be read when the store
    // is opened again.
    await flushLocalStore();
    await closeLocalStore();

    await openLocalStore({ indexedDB: disk });
    const restarted = createContainer();
    expect(restarted.read(stageOutboxProvider).state.taps).toEqual([tap]);
    // Looked up by the key of the tap read back, which is what ties the two together after a
    // restart.
    const keptPhoto = (await proofShelf().get(tap!.key))?.photo;
    expect(keptPhoto).toBeInstanceOf(Blob);
    expect([...new Uint8Array(await keptPhoto!.arrayBuffer())]).toEqual(PHOTO);

    world.server.script = (r) => (r.path.includes("/update") ? delivered : held);
    restarted.read(stageSendersProvider).resend();
    await until(restarted.read(stageOutboxProvider), (s) => s.taps.length === 0);
    await quiet(restarted);
    // The tries without signal, then the one that got through: the same tap each time.
    const sent = updates();
    // A lower bound, since the test does not fix how many tries were made without signal: at least
    // the first one and the one that got through.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // A set with one member proves that each try had the same method, key and time, however many
    // there were.
    expect(
      new Set(
        sent.map(
          (r) =>
            `${r.method} ${String(r.headers["idempotency-key"])} ${String(r.headers["tapped-at"])}`,
        ),
      ),
    ).toEqual(new Set([`POST ${tap!.key} ${tap!.tappedAt}`]));
    // The last request is the one that was taken. The signature and bag count were null, so they
    // do not appear among its parts.
    expect(parts(sent.length - 1)).toEqual([
      ["status", "delivered"],
      ["recipient_name", "Ada Lindqvist"],
      ["photo", PHOTO],
    ]);
    await flushLocalStore();
    // `answered` removes the proof together with the tap, so nothing is left under its key.
    expect(await proofShelf().get(tap!.key)).toBeNull();
  });

  it("a tap taken at once keeps no proof behind", async () => {
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? delivered : held);
    await settled(world.container.read(stageSendersProvider).of(15).tap("delivered", proof()));
    await quiet();
    // The key comes from the request because a tap taken at once never enters the outbox's list.
    const key = updates()[0]!.headers["idempotency-key"] as string;
    expect(parts(0)).toEqual([
      ["status", "delivered"],
      ["recipient_name", "Ada Lindqvist"],
      ["photo", PHOTO],
    ]);
    // The proof is put on the shelf before the first sending, as the tap may have to wait; once
    // the tap is taken, `settled` deletes it because the outbox does not hold that key.
    expect(await proofShelf().get(key)).toBeNull();
    expect(world.container.read(stageOutboxProvider).state.taps).toEqual([]);
  });

  it("a waiting tap taken back is withdrawn with its proof, and never sent", async () => {
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? DROP : held);
    await settled(world.container.read(stageSendersProvider).of(15).tap("delivered", proof()));
    await quiet();
    const [tap] = world.container.read(stageOutboxProvider).state.taps;
    // The order has a waiting tap, but for `delivered`: a withdrawal naming another stage finds
    // nothing and must leave that tap alone.
    expect(withdrawWaiting(world.container, 15, "picked_order")).toBe(false);
    expect(withdrawWaiting(world.container, 15, "delivered")).toBe(true);
    expect(world.container.read(stageOutboxProvider).state.taps).toEqual([]);
    expect(await proofShelf().get(tap!.key)).toBeNull();
    // Clears the tries made before the withdrawal, so that a single update request from here on
    // would fail the test.
    world.server.requests.length = 0;
    world.server.script = (r) => (r.path.includes("/update") ? delivered : held);
    world.container.read(stageSendersProvider).resend();
    await quiet();
    expect(updates()).toEqual([]);
  });

  it("a proof whose tap is gone (the app ended while it was on its way) is removed at the next start", async () => {
    const disk = await openFreshLocalStore();
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? DROP : held);
    await settled(world.container.read(stageSendersProvider).of(15).tap("delivered", proof()));
    await quiet();
    const [waiting] = world.container.read(stageOutboxProvider).state.taps;
    // A tap's proof put as it went, and the app ended before its answer came.
    proofShelf().put("a-tap-that-was-on-its-way", proof());
    await flushLocalStore();
    await closeLocalStore();

    await openLocalStore({ indexedDB: disk });
    // Reading the provider is enough: the outbox's constructor tells the shelf to keep only the
    // keys of waiting taps that carry a proof, here just the key of `waiting`.
    createContainer().read(stageOutboxProvider);
    // Polled because the constructor does not wait for the shelf's clearing to end.
    await expect.poll(() => proofShelf().get("a-tap-that-was-on-its-way"), UNDER_LOAD).toBeNull();
    await flushLocalStore();
    // The other half of the rule: the clearing must spare a proof whose tap still waits.
    expect(await proofShelf().get(waiting!.key)).not.toBeNull();
  });

  it("a logout drops the waiting tap's proof with it", async () => {
    const disk = await openFreshLocalStore();
    signIn();
    world.server.script = (r) => (r.path.includes("/update") ? DROP : held);
    await settled(world.container.read(stageSendersProvider).of(15).tap("delivered", proof()));
    await quiet();
    const [tap] = world.container.read(stageOutboxProvider).state.taps;
    endSession(world.container);
    await flushLocalStore();
    await closeLocalStore();
    // Opened again from the same disk, so a null below means the proof is gone from what was
    // stored, not just from memory.
    await openLocalStore({ indexedDB: disk });
    expect(await proofShelf().get(tap!.key)).toBeNull();
  });
});
