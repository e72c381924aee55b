/*
 * Drives the order page and the failed-visit page as a driver would, by clicks and typing, and
 * checks what is shown and which requests leave. Each test builds an order from the shared
 * fixture, opens a route with it and works on the topmost page. `sent` collects the requests, and
 * answers are played by writing a state straight into the provider that the page watches. Time
 * moves only when a test advances the timers, so holds, page changes and the end of an undo each
 * need an explicit step.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { orderJson } from "../../../../test/fixtures/orders";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { FRESH_TAP_HOLD_MS } from "../../../widgets/fresh_taps";
import { newStageTap } from "../logic/stage_outbox";
import {
  failedVisitProvider,
  stageOutboxProvider,
  undoMoveProvider,
} from "../logic/order_provider";
import { OrderUpdate } from "../models/order_update/order_update";
import { Order } from "../models/pending_order_list_model/order";

/**
 * The base for both stages' requirements; a test spreads it and turns on just the fields it is
 * about.
 */
const NOTHING = { photo: false, recipient_name: false, signature: false, bag_count: false };
/**
 * By default the door asks for nothing, has no visits and offers no undo, so whatever a test sees
 * there comes from its own overrides.
 */
const door = (over: Record<string, unknown> = {}) => ({
  requirements: { pick_up: NOTHING, delivery: NOTHING },
  visits: [],
  failed_visit: null,
  undo_until: null,
  ...over,
});
/**
 * The order goes through the same decoding as a real answer, so a fixture of the wrong shape fails
 * here and not somewhere in the page.
 */
const orderOf = (overrides: Record<string, unknown> = {}) =>
  Order.fromMap(fromPlain(orderJson(overrides)) as JsonObject);
const updates = apiStates<OrderUpdate>("OrderUpdate");
/**
 * A loaded state as the back office's answer would leave it: the message to show and the order to
 * draw from then on.
 */
const answer = (message: string, order: Record<string, unknown>) =>
  updates.loaded(
    OrderUpdate.fromMap(fromPlain({ message, data: { order: orderJson(order) } }) as JsonObject),
  );

describe("the order page at the door", () => {
  // Requests appear here in short form, such as "orders/15/update", with the query kept when there
  // is one. That tells a form from the plain GET, which ends in "?status=picked_order".
  const { sent } = setUpPageTest();
  let page: RenderedRoute;
  const open = (overrides: Record<string, unknown>) => {
    page = renderRoute("/orderScreen", { args: orderOf(overrides) });
    // Lets the hold on fresh taps run out first, so that a test's first click is not made while it
    // lasts.
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    // The page's look at the order as it opened is not what the door sends.
    sent.length = 0;
    return page.top();
  };

  it("says what the stage needs before the tap, and the tap opens the sheet with those fields only", () => {
    // Both stages ask for something, but a "processing" order is due for delivery. The bag count
    // belongs to the pick-up and must not show up in this sheet.
    const top = open({
      order_status: "processing",
      door: door({
        requirements: {
          pick_up: { ...NOTHING, bag_count: true },
          delivery: { ...NOTHING, photo: true, recipient_name: true },
        },
      }),
    });
    expect(top.getByText("Photo and name needed at delivery")).toBeVisible();
    fireEvent.click(top.getByRole("button", { name: "I delivered it" }));
    const sheet = top.getByRole("dialog", { name: "Proof of delivery" });
    expect(sheet).toBeVisible();
    expect(top.getByRole("button", { name: "Take a photo" })).toBeVisible();
    expect(top.getByRole("textbox", { name: "Recipient's name" })).toBeVisible();
    expect(top.queryByRole("textbox", { name: "Number of bags" })).toBeNull();
    expect(top.queryByRole("img", { name: "Signature" })).toBeNull();
    // Opening the sheet is not yet a move, so nothing may have left.
    expect(sent).toEqual([]);
  });

  it("sends nothing while what is needed is missing, and says what is missing field by field", async () => {
    const top = open({
      order_status: "pending",
      door: door({
        requirements: {
          pick_up: { ...NOTHING, recipient_name: true, bag_count: true },
          delivery: NOTHING,
        },
      }),
    });
    fireEvent.click(top.getByRole("button", { name: "I picked it up" }));
    // The page's button and the sheet's share one name, so the lookup is confined to the dialog;
    // otherwise it would find two.
    const send = () =>
      fireEvent.click(
        within(top.getByRole("dialog")).getByRole("button", { name: "I picked it up" }),
      );
    send();
    expect(top.getByText("The recipient's name is needed at pick-up.")).toBeVisible();
    expect(top.getByText("The number of bags is needed at pick-up.")).toBeVisible();
    expect(top.getByRole("alert")).toHaveTextContent("Some of what is needed is missing");
    fireEvent.change(top.getByRole("textbox", { name: "Recipient's name" }), {
      target: { value: "Ada Lindqvist" },
    });
    // One past the upper limit of 99, so the field is filled but still refused. The next attempt
    // must replace the "needed" message with the range and drop the one for the name, which is now
    // given.
    fireEvent.change(top.getByRole("textbox", { name: "Number of bags" }), {
      target: { value: "100" },
    });
    send();
    expect(top.getByText("The bag count must be a whole number from 1 to 99.")).toBeVisible();
    expect(top.queryByText("The recipient's name is needed at pick-up.")).toBeNull();
    expect(sent).toEqual([]);

    fireEvent.change(top.getByRole("textbox", { name: "Number of bags" }), {
      target: { value: "4" },
    });
    send();
    // The sheet closes and the tap goes as a form (once its proof is read back).
    expect(top.queryByRole("dialog")).toBeNull();
    // Reading the proof back is asynchronous, so the timers are advanced with the async variant,
    // which also lets pending promises settle. Checked right after the click, `sent` could still
    // be empty.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(sent).toEqual(["orders/15/update"]);
    expect(top.getByRole("progressbar")).toBeVisible();
  });

  it("a picked file that is not an image is refused with the photo's message", async () => {
    const top = open({
      order_status: "processing",
      door: door({ requirements: { pick_up: NOTHING, delivery: { ...NOTHING, photo: true } } }),
    });
    fireEvent.click(top.getByRole("button", { name: "I delivered it" }));
    fireEvent.click(top.getByRole("button", { name: "Take a photo" }));
    // A file input has no role to look it up by, so it is found by selector.
    const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
    // "environment" asks a phone for the camera facing away from the driver.
    expect(input.getAttribute("capture")).toBe("environment");
    // The DOM does not let a script assign a made-up list to `files`, so the property is redefined
    // on this element.
    Object.defineProperty(input, "files", {
      value: [new File(["%PDF-1.4"], "note.pdf", { type: "application/pdf" })],
    });
    // The chosen file is examined asynchronously, so the change and the wait share one `act`; the
    // message appears only afterwards.
    await act(async () => {
      fireEvent.change(input);
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(top.getByText("The photo must be an image (jpg, png or webp).")).toBeVisible();
    // The one retake is still there.
    expect(top.getByRole("button", { name: "Retake the photo" })).toBeVisible();
  });

  it("an order without requirements moves with the plain tap, as before", () => {
    const top = open({ order_status: "pending", door: door() });
    expect(top.queryByText(/needed at/)).toBeNull();
    fireEvent.click(top.getByRole("button", { name: "I picked it up" }));
    expect(top.queryByRole("dialog")).toBeNull();
    // No sheet and no form: with every requirement off, the tap goes out at once as the GET with
    // its status in the query.
    expect(sent).toEqual(["orders/15/update?status=picked_order"]);
  });

  it("marks a failed visit the dispatcher has not settled: when and why", () => {
    // Built from local time (month 0 is January) and sent as UTC. The page has to convert it back,
    // so 09:12 is expected whatever time zone the tests run in.
    const at = new Date(2027, 0, 4, 9, 12);
    const top = open({
      order_status: "pending",
      door: door({
        failed_visit: {
          id: 31,
          stage: "pick_up",
          outcome: "failed",
          at: at.toISOString(),
          reason: "nobody_home",
        },
      }),
    });
    expect(top.getByText("Attempted 09:12: Nobody at home")).toBeVisible();
  });

  // The deadline is set relative to now: 60,000 ms ahead the button is there, 1,000 ms behind it
  // is not, though the order is delivered in both cases.
  it.each([
    ["a minute left", 60_000, true],
    ["its time passed", -1_000, false],
  ])("offers to take a delivery back with %s: %s", (_name, left, offered) => {
    const top = open({
      order_status: "delivered",
      door: door({
        visits: [{ id: 32, stage: "delivery", outcome: "done", at: new Date().toISOString() }],
        undo_until: new Date(Date.now() + left).toISOString(),
      }),
    });
    expect(top.queryByRole("button", { name: "Undo delivery" }) !== null).toBe(offered);
  });

  it("the undo ends on screen when its two minutes do", () => {
    const top = open({
      order_status: "processing",
      door: door({
        visits: [{ id: 32, stage: "pick_up", outcome: "done", at: new Date().toISOString() }],
        undo_until: new Date(Date.now() + 5_000).toISOString(),
      }),
    });
    expect(top.getByRole("button", { name: "Undo pick-up" })).toBeVisible();
    // Five seconds were left and six pass. No new answer arrives in between, so the page itself
    // must notice the end.
    act(() => void vi.advanceTimersByTime(6_000));
    expect(top.queryByRole("button", { name: "Undo pick-up" })).toBeNull();
  });

  it("an undo goes to the back office and the page draws the order it gives back; a refusal is said", () => {
    const top = open({
      order_status: "delivered",
      door: door({
        visits: [{ id: 32, stage: "delivery", outcome: "done", at: new Date().toISOString() }],
        undo_until: new Date(Date.now() + 60_000).toISOString(),
      }),
    });
    fireEvent.click(top.getByRole("button", { name: "Undo delivery" }));
    expect(sent).toEqual(["orders/15/undo"]);
    // Plays the back office's answer: the order is "processing" again and its door has no undo
    // time. That is why the delivery button returns and the undo goes.
    act(() => {
      page.container.read(undoMoveProvider).state = answer("The delivery is taken back.", {
        order_status: "processing",
        door: door(),
      });
    });
    expect(top.getByRole("status")).toHaveTextContent("The delivery is taken back.");
    // The message is there at once, while the order's buttons are checked only after a short step
    // of the timers.
    act(() => void vi.advanceTimersByTime(100));
    expect(top.getByRole("button", { name: "I delivered it" })).toBeVisible();
    expect(top.queryByRole("button", { name: "Undo delivery" })).toBeNull();
  });

  it("a refused undo says why and is not offered again", () => {
    const top = open({
      order_status: "delivered",
      door: door({
        visits: [{ id: 32, stage: "delivery", outcome: "done", at: new Date().toISOString() }],
        undo_until: new Date(Date.now() + 60_000).toISOString(),
      }),
    });
    fireEvent.click(top.getByRole("button", { name: "Undo delivery" }));
    // The undo time is still about a minute ahead, so if the button disappears it is because of
    // the refusal and not the clock.
    act(() => {
      page.container.read(undoMoveProvider).state = updates.error(
        "A delivery can be taken back only within two minutes of it.",
      );
    });
    expect(top.getByRole("status")).toHaveTextContent(
      "A delivery can be taken back only within two minutes of it.",
    );
    act(() => void vi.advanceTimersByTime(100));
    expect(top.queryByRole("button", { name: "Undo delivery" })).toBeNull();
    expect(sent).toEqual(["orders/15/undo"]);
  });

  it("a pick-up still waiting for signal is withdrawn by its undo: nothing is sent", () => {
    const top = open({ order_status: "pending", door: door() });
    // Puts a tap for order 15, the fixture's id, into the outbox as if it had found no signal. The
    // order itself is still "pending" and has no undo time, so the undo offered below comes from
    // the waiting tap alone.
    act(() => page.container.read(stageOutboxProvider).keep(newStageTap(15, "picked_order")));
    expect(top.getByText("Saved. It will be sent when you are back online.")).toBeVisible();
    fireEvent.click(top.getByRole("button", { name: "Undo pick-up" }));
    // The outbox must be empty too; a tap left there could still be sent later, after the driver
    // was told it was taken back.
    expect(page.container.read(stageOutboxProvider).state.taps).toEqual([]);
    expect(top.getByRole("status")).toHaveTextContent("Taken back: it was not sent.");
    expect(top.getByRole("button", { name: "I picked it up" })).toBeVisible();
    expect(sent).toEqual([]);
  });

  it("'Could not pick up' opens the failed-visit page of the order", () => {
    const top = open({ order_status: "pending", door: door() });
    fireEvent.click(top.getByRole("button", { name: "Could not pick up" }));
    // Gives the page change time to finish. `top` still refers to the order page, so the new page
    // is fetched with `page.top()`.
    act(() => void vi.advanceTimersByTime(600));
    expect(page.top().getByRole("heading", { name: "Could not pick up" })).toBeVisible();
  });
});

describe("the failed-visit page", () => {
  const { sent } = setUpPageTest();
  let page: RenderedRoute;
  // Unlike the order page's helper, this one clears nothing: opening the failed-visit page sends
  // no request. The default status puts the order at delivery, hence the heading "Could not
  // deliver".
  const open = (status = "processing") => {
    page = renderRoute("/failedVisitScreen", { args: orderOf({ order_status: status }) });
    return page.top();
  };
  // Looks up the topmost page on each call, so it also works when a test has pushed this page over
  // another.
  const report = () =>
    fireEvent.click(page.top().getByRole("button", { name: "Report the failed visit" }));

  it("asks why, and for a note with Other; sends nothing until both are there", () => {
    const top = open();
    expect(top.getByRole("heading", { name: "Could not deliver" })).toBeVisible();
    report();
    expect(top.getByText("Choose why the visit failed.")).toBeVisible();
    // Choosing a reason settles the first complaint, but "Other" says nothing by itself, so the
    // next attempt asks for the note.
    fireEvent.click(top.getByRole("radio", { name: "Other" }));
    report();
    expect(top.getByText("Say in the note what happened.")).toBeVisible();
    // One character over the limit of 300, the shortest note that is refused for its length.
    fireEvent.change(top.getByRole("textbox", { name: /Note/ }), {
      target: { value: "x".repeat(301) },
    });
    report();
    expect(top.getByText("The note may not be greater than 300 characters.")).toBeVisible();
    expect(sent).toEqual([]);
    fireEvent.change(top.getByRole("textbox", { name: /Note/ }), {
      target: { value: "Gate locked" },
    });
    report();
    // Exactly one request after three refused attempts: none of those was kept back and sent
    // along.
    expect(sent).toEqual(["orders/15/failed-visit"]);
    expect(top.getByRole("progressbar")).toBeVisible();
  });

  it.each([
    ["Nobody at home"],
    ["Wrong or incomplete address"],
    ["No access to the building"],
    ["Refused"],
  ])("%s goes without a note; once recorded the page closes", (reason) => {
    // The order page is opened first and the report pushed over it, so that there is a page to
    // return to when the report closes.
    page = renderRoute("/orderScreen", { args: orderOf({ order_status: "pending" }) });
    act(() => page.nav.pushNamed("/failedVisitScreen", orderOf({ order_status: "pending" })));
    act(() => void vi.advanceTimersByTime(600));
    // The order page underneath makes its own request on opening, which would otherwise be counted
    // with the report.
    sent.length = 0;
    fireEvent.click(page.top().getByRole("radio", { name: reason }));
    report();
    expect(sent).toEqual(["orders/15/failed-visit"]);
    act(() => {
      page.container.read(failedVisitProvider).state = answer("Failed visit recorded.", {
        order_status: "pending",
      });
    });
    expect(page.top().getByText("Failed visit recorded.")).toBeVisible();
    // The confirmation is read while the report is still open; only after this wait is the order
    // page on top again, recognised by its own button.
    act(() => void vi.advanceTimersByTime(600));
    expect(page.top().getByRole("button", { name: "Could not pick up" })).toBeVisible();
  });
});
