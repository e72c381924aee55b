/*
 * Checks the orders tab on the rendered home page, from the offer dialog to the requests its
 * answers cause. Outcomes are either written straight into the provider holders or, for the
 * network cases, returned by a stubbed fetch for the accept call. A dialog test opens an offer
 * with askAbout, empties the `sent` log, taps an answer and compares what went out after it. A
 * list that is still loading puts its next reload off, so endLoads has to run before a check that
 * expects reloads at once.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { endLoads, setUpPageTest } from "../../../../test/support/page_test";
import {
  renderRoute,
  waitForAnswers,
  type RenderedRoute,
} from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { appOrderTabIndexProvider } from "../logic/order_provider";
import { FRESH_TAP_HOLD_MS } from "../../../widgets/fresh_taps";
import {
  acceptOrderProvider,
  statusListProvider,
  thisWeekDeliveryListProvider,
  todaysJobListProvider,
  todaysPendingOrderListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "../logic/order_provider";

// The home page's lists besides the orders tab's own.
const HOME_LISTS = [
  statusListProvider,
  todaysPendingOrderListProvider,
  todaysJobListProvider,
  thisWeekDeliveryListProvider,
  totalAcceptedOrderListProvider,
];
import { PendingOrderListModel } from "../models/pending_order_list_model/pending_order_list_model";

/**
 * These build holder states by hand, so a test can put a provider in its loaded or error state
 * without a request.
 */
const lists = apiStates<PendingOrderListModel>("PendingOrderListModel");
const answers = apiStates<string>("String");
/**
 * Takes the plain JSON shape of an answer and parses it with the model's own fromMap, so the tests
 * cover the parsing of odd answers too.
 */
const listOf = (value: unknown) => PendingOrderListModel.fromMap(fromPlain(value) as JsonObject);

// Requests are recorded and never answered; outcomes are set on the holders by hand.
describe("OrdersTab", () => {
  // The log is one shared array: tests empty it with `sent.length = 0`, in place, so that the
  // recorder keeps writing to the array they read.
  const { sent } = setUpPageTest();
  let page: RenderedRoute;

  beforeEach(() => {
    // jsdom lays nothing out: a phone screen's size lets the list draw its tiles.
    vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(812);
    vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(125);
    // Rendered after the size spies, because the list needs a size at its first layout to draw any
    // tile.
    page = renderRoute("/homePage");
    fireEvent.click(page.top().getByRole("button", { name: "Jobs" }));
  });
  // The size spies sit on shared prototypes, and one test also fakes navigator.onLine; left in
  // place they would reach into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const jobs = () => within(page.top().getByRole("region", { name: "Jobs" }));
  // Sets the pending list's state directly and sends nothing; act lets the tab render again before
  // the test goes on.
  const showList = (value: unknown) =>
    act(() => {
      page.container.read(totalOrderListProvider).state = lists.loaded(listOf(value));
    });
  // A query, not a get: it returns null while the dialog is closed, which the closing tests check
  // for.
  const dialog = () =>
    page.top().queryByRole("dialog", { name: "Do you Want to Accept This Order" });
  // Ends the accept call by hand. The tab's end-state handlers then run as after a real answer,
  // with their timers still to be advanced.
  const answer = (state: ReturnType<typeof answers.loaded>) =>
    act(() => {
      page.container.read(acceptOrderProvider).state = state;
    });
  // Opens the dialog on order 15 by tapping its row on the Pending tab. With `held` it stops while
  // the answers still ignore taps and the home lists are still loading; otherwise it moves past
  // both, so a tap counts and a reload is sent at once.
  const askAbout = ({ held = false } = {}) => {
    showList(listAnswer([orderJson()]));
    fireEvent.click(jobs().getByRole("button", { name: /ORD-0015/ }));
    expect(dialog()).toBeVisible();
    if (held) return;
    // The answers take taps once the dialog has shown for a while; the home page's lists are in.
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS));
    endLoads(page.container, HOME_LISTS);
  };

  it("the dialog names the offer under its question: code, pick-up slot and address", () => {
    askAbout();
    const summary = dialog()!.querySelector("[data-offer-summary]") as HTMLElement;
    // Reads the text of the element right after the label, so a value placed under the wrong label
    // fails.
    const value = (label: string) => within(summary).getByText(label).nextSibling?.textContent;
    expect(value("Order ID:")).toBe("ORD-0015");
    expect(value("Date:")).toBe("2026-12-19");
    expect(value("Time:")).toBe("10:00 AM - 11:00 AM");
    expect(
      within(summary).getByText("Flat#:4B, House#:12, Road#:7, Block#:C, Lake Road, 1207"),
    ).toBeVisible();
    // under the question, above the answers
    const [question, buttons] = [
      within(dialog()!).getByRole("heading"),
      within(dialog()!).getByRole("button", { name: "Reject" }),
    ];
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the argument comes
    // later in the document than the node it is called on.
    expect(
      question.compareDocumentPosition(summary) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(
      summary.compareDocumentPosition(buttons) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it("the dialog's answers take no tap in its first 800 ms, nor one that began before it opened", () => {
    askAbout({ held: true });
    sent.length = 0;
    const accept = within(dialog()!).getByRole("button", { name: "Accept" });
    const reject = within(dialog()!).getByRole("button", { name: "Reject" });
    // At 0 ms, inside the hold: ignored.
    fireEvent.click(accept);
    act(() => void vi.advanceTimersByTime(FRESH_TAP_HOLD_MS - 1));
    // Pressed at 799 ms, one short of the hold's end; the click below comes at 800 ms. The press
    // decides, so that click is still ignored.
    fireEvent.pointerDown(reject);
    act(() => void vi.advanceTimersByTime(1));
    // The press came in the first 800 ms; a click whose press it never saw began elsewhere.
    fireEvent.click(reject, { detail: 1 });
    fireEvent.click(accept, { detail: 1 });
    expect(sent).toEqual([]);
    expect(within(dialog()!).queryByText(/Succesfully/)).toBeNull();
    // Press and click both fall after the hold, so this is the first tap to send anything.
    fireEvent.pointerDown(accept);
    fireEvent.click(accept, { detail: 1 });
    expect(sent[0]).toBe("accept-order/15?isAccept=1");
  });

  // An empty list, a missing `data` and a `data` without orders must all end in the empty text,
  // not in an error.
  it.each([
    ["no orders", listAnswer([])],
    ["no data", { message: "ok" }],
    ["data without orders", { message: "ok", data: { total: 3 } }],
  ])("a loaded list with %s reads 'No Oders Available'", (_name, value) => {
    showList(value);
    expect(jobs().getByText("No Oders Available")).toBeVisible();
  });

  it("a tab tap sets the tab and fetches anew; the selected tab again changes nothing", () => {
    sent.length = 0;
    fireEvent.click(jobs().getByRole("tab", { name: "Accepted" }));
    // The second tap finds its index already selected and is dropped before the provider is set,
    // hence a single request below.
    fireEvent.click(jobs().getByRole("tab", { name: "Accepted" }));
    expect(page.container.read(appOrderTabIndexProvider)).toBe(1);
    expect(jobs().getByRole("progressbar")).toBeVisible();
    expect(sent).toEqual(["total-orders?isAccept=1"]);
  });

  it("accepting reloads the lists at once, and after the answer closes and reloads them again", () => {
    askAbout();
    sent.length = 0;
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Accept" }));
    expect(sent).toEqual(["accept-order/15?isAccept=1", "total-orders?isAccept=0", "todays"]);
    expect(within(dialog()!).getByRole("progressbar")).toBeVisible();

    // Kept to compare with the holder after closing: the reset puts a new one in its place, so the
    // next offer doesn't start from this outcome.
    const answered = page.container.read(acceptOrderProvider);
    // the first reloads have come back; the answer's own go out now, with the counts
    endLoads(page.container, [totalOrderListProvider, todaysJobListProvider]);
    answer(answers.loaded("Succesfully Accepted "));
    expect(within(dialog()!).getByText("Succesfully Accepted")).toBeVisible();
    // Skips the three requests of the tap itself. The two lists reloaded then go out again, since
    // their first reload may have been read before the order changed.
    expect(sent.slice(3)).toEqual([
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
      "orders-status",
      "total-orders?isAccept=1",
    ]);
    // Long enough for the delay between an outcome and the closing of the dialog.
    act(() => void vi.advanceTimersByTime(50));
    expect(dialog()).toBeNull();
    expect(page.container.read(acceptOrderProvider)).not.toBe(answered);
  });

  // Two lists are in flight when the answer comes, so only the other two go out at once. The
  // waiting ones follow when their loads end, once each. A rejection asks for neither the status
  // counts nor the accepted list, unlike an acceptance.
  it("a list whose first reload is still on its way when the answer comes reloads once more after it", () => {
    askAbout();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Reject" }));
    sent.length = 0;
    answer(answers.loaded("Succesfully Rejected"));
    expect(sent).toEqual(["todays-pending", "this-week"]);
    endLoads(page.container, [totalOrderListProvider, todaysJobListProvider]);
    expect(sent).toEqual(["todays-pending", "this-week", "total-orders?isAccept=0", "todays"]);
  });

  it("a refusal shows its message, then the buttons again, and reloads nothing more", () => {
    askAbout();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Reject" }));
    // Filtered, because the tap also reloads lists; only the accept call and its 0 for a rejection
    // matter here.
    expect(sent.filter((s) => s.startsWith("accept-order/"))).toEqual([
      "accept-order/15?isAccept=0",
    ]);
    sent.length = 0;
    answer(answers.error("Not found"));
    expect(within(dialog()!).getByRole("alert")).toHaveTextContent("Not found");
    act(() => void vi.advanceTimersByTime(50));
    expect(within(dialog()!).getByRole("button", { name: "Accept" })).toBeVisible();
    expect(sent).toEqual([]);
  });

  it("an answer that comes after the dialog was dismissed still reloads the lists", () => {
    askAbout();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Accept" }));
    // The dialog's parent is the backdrop; a tap there hides the dialog but leaves the accept call
    // running.
    fireEvent.click(dialog()!.parentElement!);
    expect(dialog()).toBeNull();
    sent.length = 0;
    // Ends the reloads the tap started, so that those caused by the answer are sent at once
    // instead of being put off.
    endLoads(page.container, [totalOrderListProvider, todaysJobListProvider]);
    answer(answers.loaded("Succesfully Accepted "));
    act(() => void vi.advanceTimersByTime(50));
    expect(sent).toEqual([
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
      "orders-status",
      "total-orders?isAccept=1",
    ]);
    // The delayed close still runs without a dialog on screen and returns the call to its start.
    expect(page.container.read(acceptOrderProvider).state.kind).toBe("initial");
  });

  /** The accept call answered by `answer` (the other requests still never answer). */
  const answerAcceptWith = (answer: () => Promise<Response>) => {
    // Taken before the stub replaces it, so the other requests still reach the recorder; accept
    // calls bypass it and don't show up in `sent`.
    const recording = fetch;
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes("/accept-order/") ? answer() : recording(input, init),
    );
  };

  it("without any network: the dialog says so under its question, and the list behind stays as it was", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // fetch rejects with a TypeError when no response could be had, unlike a refusal, which
    // resolves with a status.
    answerAcceptWith(() => Promise.reject(new TypeError("Failed to fetch")));
    askAbout();
    // The holder itself is compared later: a reload would show as another object or another state.
    const shown = page.container.read(totalOrderListProvider);
    sent.length = 0;
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Accept" }));
    // The rejection arrives through promises, so the message can't be expected right after the
    // click.
    await waitForAnswers(() =>
      expect(within(dialog()!).getByRole("alert")).toHaveTextContent("No internet connection"),
    );
    act(() => void vi.advanceTimersByTime(50));
    // The answers come back under the message, which stays until the next answer.
    expect(within(dialog()!).getByRole("button", { name: "Accept" })).toBeVisible();
    expect(dialog()!.querySelector("[data-offer-notice]")).toHaveTextContent(
      "No internet connection",
    );
    expect(page.container.read(totalOrderListProvider)).toBe(shown);
    expect(shown.state.kind).toBe("loaded");
    // Nothing was asked of the lists behind it: they would only have failed.
    expect(sent.filter((s) => s.startsWith("total-orders"))).toEqual([]);
    // The dialog alone tells of the failure; the overlay must not say it a second time.
    expect(page.overlay.shown).toEqual([]);
  });

  it("an offer another driver took first: the dialog closes, the bar says why, and the offered lists reload", async () => {
    answerAcceptWith(async () =>
      Response.json(
        {
          message: "This order was accepted by another driver.",
          reason: "accepted_by_another_driver",
        },
        { status: 404 },
      ),
    );
    askAbout();
    endLoads(page.container, [totalOrderListProvider]);
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Accept" }));
    // Ends the loads the tap set off, before the refusal arrives, so its reloads appear in the log
    // in one go.
    endLoads(page.container, [totalOrderListProvider, todaysJobListProvider]);
    sent.length = 0;
    await waitForAnswers(() =>
      expect(page.container.read(acceptOrderProvider).state.kind).toBe("error"),
    );
    // The order left the offers without this driver's doing, so the offered lists go stale
    // although the call failed. The status counts are not asked for.
    expect(sent).toEqual([
      "total-orders?isAccept=0",
      "todays",
      "todays-pending",
      "this-week",
      "total-orders?isAccept=1",
    ]);
    act(() => void vi.advanceTimersByTime(50));
    expect(dialog()).toBeNull();
    // Looked for in the whole page, as the dialog is gone by now and the message bar carries the
    // text.
    expect(page.view.container).toHaveTextContent("This order was accepted by another driver.");
    // Its own words, not the overlay's "Not found".
    expect(page.overlay.shown).toEqual([]);
  });

  it("any other refusal of an acceptance reads as before: its message, then the answers", async () => {
    // Also a 404, but without a `reason`: the dialog must stay open and offer its answers again.
    answerAcceptWith(async () => Response.json({ message: "Not found." }, { status: 404 }));
    askAbout();
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Accept" }));
    await waitForAnswers(() =>
      expect(within(dialog()!).getByRole("alert")).toHaveTextContent("Not found"),
    );
    act(() => void vi.advanceTimersByTime(50));
    expect(within(dialog()!).getByRole("button", { name: "Accept" })).toBeVisible();
    // The notice under the question is kept for calls that never got through; a refusal's message
    // goes away with the reset.
    expect(dialog()!.querySelector("[data-offer-notice]")).toBeNull();
  });
});
