/*
 * Checks how a message splits into title and body, what the inbox page draws for the states of its
 * list, and whether a swipe survives a reload. The page tests open the real route and write states
 * straight into the list's holder, with models parsed from JSON text so that absent keys become
 * nulls as they would in an answer. The last group then starts a refresh in the middle of a drag
 * and follows the swipe to the delete request.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { parseJson } from "../../../services/json/json_parse";
import { box } from "../../../services/local_store";
import { refreshSoon } from "../../../services/refresh_queue";
import { DISMISS_STEP_MS } from "../../../widgets/swipe_action_row";
import type { JsonObject } from "../../../services/json/json_value";
import { allNotificationsProvider } from "../logic/notifications_providers";
import { NotificationListModel } from "../models/notification_list_model/notification_list_model";
import { notificationTexts } from "./widgets/notifications_tile";

describe("notificationTexts", () => {
  // In "Price now 2.50 per kg. Thanks" the stop inside 2.50 has a digit on both sides and is
  // passed over, so the split falls after "kg". "Gate 4." does split, as no digit follows its
  // stop, and so does ".5 kg more", as none precedes it, which leaves that title empty.
  it.each([
    ["Route change. Take the ring road", "Route change", " Take the ring road"],
    ["Gate code 4471", "Gate code 4471", "Gate code 4471"],
    ["Delivered.", "Delivered", ""],
    [null, "", ""],
    ["", "", ""],
    // Two full stops or more: everything after the first is the body.
    [
      "Route change. Take the ring road. Bridge closed until 3 p.m.",
      "Route change",
      " Take the ring road. Bridge closed until 3 p.m.",
    ],
    ["A. B. C.", "A", " B. C."],
    // A full stop between two digits is part of the text.
    ["Price now 2.50 per kg. Thanks", "Price now 2.50 per kg", " Thanks"],
    ["Come at 3.30", "Come at 3.30", "Come at 3.30"],
    ["Gate 4.", "Gate 4", ""],
    [".5 kg more", "", "5 kg more"],
  ])("%j → %j over %j", (message, title, body) => {
    expect(notificationTexts(message)).toEqual({ title, body });
  });
});

// The holder's states are set by hand: the inbox request never answers.
describe("NotificationsScreen", () => {
  setUpPageTest({ fakeTime: false });

  const states = apiStates<NotificationListModel>("NotificationListModel");
  const answer = (text: string) => NotificationListModel.fromMap(parseJson(text) as JsonObject);
  // Covers the three cases of `isRead`: 0 for id 3, absent for id 1 and 1 for id 2. The ids are
  // out of numeric order, so a sorted list would show.
  const THREE = answer(
    '{"data":{"notification":[{"id":3,"message":"A. a","isRead":0},{"id":1,"message":"B"},{"id":2,"message":"C","isRead":1}]}}',
  );

  // `querySelector` gives the first match, and the tile draws its title span before its body span.
  const titles = () =>
    screen
      .getAllByRole("listitem")
      .map((row) => row.querySelector<HTMLElement>("[data-notification] span")!);

  function open() {
    const page = renderRoute("/notficationsScreen");
    const holder = page.container.read(allNotificationsProvider);
    // `act` lets React finish drawing the new state before the next assertion reads the page;
    // `void` keeps the assigned state from being returned to it.
    const show = (state: typeof holder.state) => act(() => void (holder.state = state));
    const badge = () => document.querySelector("[data-count-badge]")!.textContent;
    return { page, show, badge };
  }

  it("counts each loaded answer and keeps the count while the inbox reloads or fails", () => {
    const { show, badge } = open();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(badge()).toBe("0");

    show(states.loaded(THREE));
    expect(titles().map((t) => t.textContent)).toEqual(["A", "B", "C"]);
    expect(badge()).toBe("3");

    // A loading state set by hand carries no entries, so the 3 that stays on the badge can come
    // only from the page's own memory.
    show(states.loading);
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(badge()).toBe("3");
    show(states.error("Internal Server Error"));
    expect(screen.getByRole("alert")).toHaveTextContent("Internal Server Error");
    expect(screen.getByRole("heading", { name: "New" })).toBeVisible();
    expect(badge()).toBe("3");

    show(states.loaded(answer('{"data":{"notification":[]}}')));
    expect(screen.getByText("No Notfiation Found")).toBeVisible();
    expect(badge()).toBe("0");
  });

  it.each(['{"message":"ok"}', '{"data":null}', '{"data":{"notification":null}}'])(
    "an answer without the list, %s, is an empty inbox",
    (text) => {
      const { show, badge } = open();
      // The badge has to stand at 3 first: 0 is also its starting number, so without this step the
      // last assertion would hold even if the answer were ignored.
      show(states.loaded(THREE));
      show(states.loaded(answer(text)));
      expect(screen.getByText("No Notfiation Found")).toBeVisible();
      expect(badge()).toBe("0");
    },
  );

  it("an entry without an id offers no action", () => {
    const { show } = open();
    // The second entry has an id but no message, which shows that the buttons depend on the id
    // alone.
    show(states.loaded(answer('{"data":{"notification":[{"message":"No id"},{"id":4}]}}')));
    const [withoutId, withId] = screen.getAllByRole("listitem");
    expect(within(withoutId!).queryAllByRole("button")).toEqual([]);
    expect(
      within(withId!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Read", "Delete"]);
  });

  it("draws an unread entry in bold and any other in regular type", () => {
    const { show } = open();
    show(states.loaded(THREE));
    // The regular style sets no weight, hence the empty strings; an absent `isRead` counts as read
    // here, just like 1.
    expect(titles().map((t) => t.style.fontWeight)).toEqual(["700", "", ""]);
  });
});

describe("a swipe while the inbox reloads in the background", () => {
  const { sent } = setUpPageTest();
  afterEach(() => vi.restoreAllMocks());

  const states = apiStates<NotificationListModel>("NotificationListModel");
  const TWO = NotificationListModel.fromMap(
    parseJson(
      '{"data":{"notification":[{"id":3,"message":"Gate code. Press 4411"},{"id":4,"message":"B"}]}}',
    ) as JsonObject,
  );

  it.each([
    ["in the background (a push, a return, the poll)", true],
    ["that the page itself asked for", false],
  ])("a reload %s keeps the rows: %s", async (_name, background) => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t" });
    // The test DOM lays nothing out, so an element's width would be 0. With 200, the drag from 190
    // to 20 covers 170, or 85% of the row.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(200);
    const page = renderRoute("/notficationsScreen");
    act(() => void (page.container.read(allNotificationsProvider).state = states.loaded(TWO)));
    const card = () => screen.getByText("Gate code", { selector: "[data-notification] span" });
    // Kept for comparison by identity: the drag under way belongs to this very element.
    const held = card();

    // the finger is down and moving when the reload starts
    fireEvent.pointerDown(held, { pointerId: 1, clientX: 190, clientY: 10, button: 0 });
    fireEvent.pointerMove(held, { pointerId: 1, clientX: 150, clientY: 10 });
    // a push's ask is made at the end of its turn
    await act(async () => {
      if (background) refreshSoon(page.container, [allNotificationsProvider]);
      else page.container.refresh(allNotificationsProvider);
    });
    // The provider is loading in both cases; what differs is whether the page goes on drawing the
    // earlier rows.
    expect(page.container.read(allNotificationsProvider).state.kind).toBe("loading");
    if (!background) {
      // a first load of its own shows what it always did
      expect(screen.queryByText("Gate code", { selector: "[data-notification] span" })).toBeNull();
      return;
    }
    // `toBe` compares the nodes themselves, so a new row with the same text would fail here, and
    // the pointer events below would go to an element no longer on the page.
    expect(card()).toBe(held);
    expect(document.querySelector("[data-reload-line]")).not.toBeNull();

    for (const x of [100, 60, 20])
      fireEvent.pointerMove(held, { pointerId: 1, clientX: x, clientY: 10 });
    fireEvent.pointerUp(held, { pointerId: 1, clientX: 20, clientY: 10 });
    // A browser sends a click after the pointer is released; `fireEvent` sends just the event
    // named, so the click is added by hand.
    fireEvent.click(held);
    // The clock is a fake one in this group, so the slide has to be moved on explicitly before the
    // delete can go out.
    act(() => void vi.advanceTimersByTime(2 * DISMISS_STEP_MS));
    // the delete goes out once the row has slid away
    await act(async () => {});
    expect(sent).toContain("notifications/3");
  });
});
