/*
 * Checks the profile page inside the whole home page: the stored user's rows, the answers with
 * user details, the contrast switch and the ways to log out. The tests start with open, which
 * fills the user box and goes to the Profile page. Where an answer is needed, a state is put
 * straight on the details or logout holder, and the test then looks at the screen, the boxes and
 * the navigation stack. Time is moved by hand, which allows a look just before and just after the
 * 50 ms that separate an outcome from what follows it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { parseJson } from "../../../services/json/json_parse";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { box, BOX_NAMES, flushLocalStore } from "../../../services/local_store";
import { cachedAnswers } from "../../../services/session_stores";
import { stageOutboxProvider } from "../../orders/logic/order_provider";
import { newStageTap } from "../../orders/logic/stage_outbox";
import { LOGGED_OUT_HERE_TEXT } from "../../auth/logic/auth_notifier";
import { logoutProvider } from "../../auth/logic/auth_provider";
import { userDetailsProvider } from "../logic/profile_provider";
import { UserModel } from "../models/user_model/user_model";

const details = apiStates<UserModel>("UserModel");
const logouts = apiStates<string>("String");
/**
 * Goes through the app's own parser and UserModel.fromMap, so the page gets a model made from
 * answer text and not one put together by hand.
 */
const answer = (text: string) => UserModel.fromMap(parseJson(text) as JsonObject);

// The home page with its three pages; requests never answer, the holders' states are set by hand.
describe("ProfileTab", () => {
  setUpPageTest();
  // Assigned by open, so the helpers below work only after open has been called in the same test.
  let page: RenderedRoute;

  const open = (stored: Record<string, unknown> = {}) => {
    // The box is filled before the render, so the page has its stored user from the first paint.
    box("dcd_userBox").putAll(fromPlain(stored) as JsonObject);
    page = renderRoute("/homePage");
    fireEvent.click(page.top().getByRole("button", { name: "Profile" }));
    // Queries are bound to this section because the other home pages are in the same document and
    // may show the same text, such as the driver's name on the dashboard.
    return within(section());
  };
  const section = () =>
    page.view.container.querySelector<HTMLElement>('section[data-home-page="Profile"]')!;
  // Inside act, so the effect that stores the user has run before the next expectation. The void
  // keeps the assigned state from becoming the callback's result.
  const loadDetails = (text: string) =>
    act(() => void (page.container.read(userDetailsProvider).state = details.loaded(answer(text))));
  // Read from the container on each call and not kept, because a logout that has gone through
  // leaves a new holder behind.
  const logoutHolder = () => page.container.read(logoutProvider);
  // Entry counts in the order of BOX_NAMES. The expected arrays below rely on that order, so a box
  // added or moved there changes them.
  const boxes = () => BOX_NAMES.map((name) => box(name).toMap().size);

  it("with an empty user box shows the fallbacks, the placeholder photo and empty rows", () => {
    const tab = open();
    expect(tab.getByText("Vandrel")).toBeVisible();
    expect(tab.getByText("+1555010020")).toBeVisible();
    expect(tab.getByText("DRIVER ID:")).toBeVisible();
    expect(section().querySelector("img[data-photo]")).toHaveAttribute("data-photo", "placeholder");
    // The row itself must be there with nothing in it, hence the match on an empty text beside the
    // label.
    expect(tab.getByText("Email:").nextSibling).toHaveTextContent(/^$/);
    expect(tab.getByText("Join date:").nextSibling).toHaveTextContent(/^$/);
    // No details answer has loaded yet, and without its user there is nothing to edit.
    expect(tab.getByRole("button", { name: "Edit" })).toBeDisabled();
  });

  it.each([
    { stored: { id: 42 }, line: "DRIVER ID: 42" },
    { stored: { id: 7, name: "ana Lund" }, line: "DRIVER ID: 7" },
  ])("writes the id line $line in upper case", ({ stored, line }) => {
    const tab = open(stored);
    expect(tab.getByText(line)).toBeVisible();
  });

  it("each loaded user goes into the box at once; an answer without one leaves the box", () => {
    // The email and photo values are there to be told apart: the answer below gives neither, yet
    // email ends as null because the user record has that key, while photo survives because it
    // does not.
    const tab = open({ id: 42, name: "Ana", mobile: "+1000", email: "a@x.test", photo: "kept" });
    loadDetails(
      '{"data":{"user":{"id":42,"name":"Ana Lund","mobile":"+2000","join_date":"2024"}}}',
    );
    expect(tab.getByText("+2000")).toBeVisible();
    expect(tab.getByText("2024")).toBeVisible();
    // the whole record replaces the stored one; keys it does not have stay
    expect([box("dcd_userBox").get("email"), box("dcd_userBox").get("photo")]).toEqual([
      null,
      "kept",
    ]);
    // The dashboard reads the same box, so the new name reaches it without a call of its own. It
    // is not the page in front, so presence is checked and not visibility.
    const dashboardName = page.view.container.querySelector('section[data-home-page="DashBoard"]');
    expect(within(dashboardName as HTMLElement).getByText("Ana Lund")).toBeInTheDocument();

    // Shows that the two sources differ: the rows keep the number from the box, while Edit depends
    // on the latest answer and is disabled again.
    loadDetails('{"message":"ok","data":{"user":null}}');
    expect(tab.getByText("+2000")).toBeVisible();
    expect(tab.getByRole("button", { name: "Edit" })).toBeDisabled();
  });

  it("Edit opens the edit page with the loaded user", () => {
    // The box is left empty, so the user handed to the edit page can come only from the loaded
    // answer.
    const tab = open();
    loadDetails(
      '{"data":{"user":{"id":9,"first_name":"Ana","last_name":null,"email":"a@x.test"}}}',
    );
    fireEvent.click(tab.getByRole("button", { name: "Edit" }));
    expect(page.stack()).toEqual(["/homePage", "/editProfileScreen"]);
    expect(page.nav.top.settings.arguments).toMatchObject({ id: 9, first_name: "Ana" });
  });

  it("a logout ends the session as its answer arrives, and the login page is alone 50 ms later", async () => {
    const tab = open({ id: 1 });
    box("dcd_authBox").putAll({ token: "t" });
    box("dcd_cartBox").putAll({ x: "1" });
    // the phone's look is no part of the session
    box("dcd_displayBox").putAll({ high_contrast: true });
    // Cached answers are not among the counted boxes, so they get their own entry here and their
    // own check after the logout.
    cachedAnswers().put("/driver/todays", { pieces: ["kept"], at: "2026-12-20T14:05:00.000Z" });
    await flushLocalStore();
    fireEvent.click(tab.getByRole("button", { name: "Log Out" }));
    // Kept for comparison, since a logout that has gone through must leave a different holder in
    // the container.
    const first = logoutHolder();
    expect(logoutHolder().state.kind).toBe("loading");
    act(() => void (first.state = logouts.loaded("Success")));
    // The tab still shows the spinner of the call it started, although the container already has a
    // fresh holder in its initial state, as checked below.
    expect(tab.getByRole("progressbar")).toBeVisible();
    // the session's boxes and everything it kept of its work (taps, answers, place), not the look
    expect(boxes()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(await cachedAnswers().get("/driver/todays")).toBeNull();
    expect(logoutHolder()).not.toBe(first);
    expect(logoutHolder().state.kind).toBe("initial");
    // 49 ms leaves the home page in place and 1 ms more makes 50, so the change falls exactly on
    // the delay.
    act(() => void vi.advanceTimersByTime(49));
    expect(page.stack()).toEqual(["/homePage"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(page.stack()).toEqual(["/loginScreen"]);
  });

  it("the High contrast switch turns the phone's choice on and off, in the display box", () => {
    const tab = open();
    const contrast = tab.getByRole("switch", { name: "High contrast" });
    expect(contrast).toHaveAttribute("aria-checked", "false");
    fireEvent.click(contrast);
    expect(contrast).toHaveAttribute("aria-checked", "true");
    expect(box("dcd_displayBox").get("high_contrast")).toBe(true);
    fireEvent.click(contrast);
    expect(contrast).toHaveAttribute("aria-checked", "false");
    // Turning the switch off stores false and does not remove the key, unlike a choice that was
    // never made, which reads as null in the next test.
    expect(box("dcd_displayBox").get("high_contrast")).toBe(false);
  });

  it("reads on (from the phone) while the system asks for more contrast, and follows it", () => {
    // Stands in for the browser's list of listeners, so that the test can announce a change of the
    // system setting itself.
    const listeners = new Set<() => void>();
    const query = {
      matches: true,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // Other media queries are answered as not matching, so only the contrast setting is played
    // here.
    vi.stubGlobal("matchMedia", (q: string) =>
      q === "(prefers-contrast: more)" ? query : { ...query, matches: false },
    );
    try {
      const tab = open();
      const contrast = tab.getByRole("switch", { name: "High contrast" });
      expect(contrast).toHaveAttribute("aria-checked", "true");
      expect(contrast).toHaveAccessibleDescription("on (from the phone)");
      // A tap would change nothing on screen: the choice stays the driver's own.
      fireEvent.click(contrast);
      expect(contrast).toHaveAttribute("aria-checked", "true");
      // Null and not false: the tap wrote nothing at all.
      expect(box("dcd_displayBox").get("high_contrast")).toBeNull();

      act(() => {
        // Changed before the listeners run, so whoever reads the query on being told finds the new
        // value.
        query.matches = false;
        listeners.forEach((l) => l());
      });
      expect(contrast).toHaveAttribute("aria-checked", "false");
      expect(contrast).not.toHaveAccessibleDescription("on (from the phone)");
      // The same tap counts now. The driver had chosen nothing, so the first choice stored is
      // true.
      fireEvent.click(contrast);
      expect(contrast).toHaveAttribute("aria-checked", "true");
      expect(box("dcd_displayBox").get("high_contrast")).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave the stub in place for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    { taps: 1, question: "1 update is not sent yet. Log out anyway?" },
    { taps: 2, question: "2 updates are not sent yet. Log out anyway?" },
  ])(
    "with $taps waiting taps a logout asks first; no keeps them, yes logs out",
    ({ taps, question }) => {
      const tab = open({ id: 1 });
      const outbox = page.container.read(stageOutboxProvider);
      act(() => {
        // Gives each tap its own order: two taps are for orders 15 and 16.
        for (let i = 0; i < taps; i++) outbox.keep(newStageTap(15 + i, "picked_order"));
      });
      fireEvent.click(tab.getByRole("button", { name: "Log Out" }));
      // Finds the dialog by its accessible name, which is the question itself, so the singular or
      // plural wording is checked too. It gives null once the dialog is closed.
      const ask = () => screen.queryByRole("dialog", { name: question });
      expect(ask()).toBeVisible();
      // The question alone must not start the call.
      expect(logoutHolder().state.kind).toBe("initial");
      fireEvent.click(within(ask()!).getByRole("button", { name: "Cancel" }));
      expect(ask()).toBeNull();
      expect(outbox.state.taps).toHaveLength(taps);

      // The second way to the same question: confirming the deactivation also has to ask about the
      // waiting taps.
      fireEvent.click(tab.getByRole("button", { name: "Deactivate Account" }));
      fireEvent.click(screen.getByRole("button", { name: "Deactivate" }));
      fireEvent.click(within(ask()!).getByRole("button", { name: "Log Out" }));
      expect(logoutHolder().state.kind).toBe("loading");
      act(() => void (logoutHolder().state = logouts.loaded("Success")));
      expect(box("dcd_outboxBox").toMap().size).toBe(0);
    },
  );

  it("a logout loaded while the dialog is open ends once", () => {
    const tab = open();
    // The spy still lets the navigation happen; it is there to count it.
    const toLogin = vi.spyOn(page.nav, "pushNamedAndRemoveAll");
    fireEvent.click(tab.getByRole("button", { name: "Deactivate Account" }));
    const dialog = screen.getByRole("dialog", { name: "You are about to deactivate your Account" });
    expect(within(dialog).getByText("Are you sure? This action cannot be undone")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "Deactivate" }));
    // both show the one call (the tab beneath the dialog takes no input meanwhile)
    expect(within(dialog).getByRole("progressbar")).toBeVisible();
    // The hidden option is needed because the tab is out of the accessibility tree while the
    // dialog is open above it.
    expect(tab.getByRole("progressbar", { hidden: true })).toBeVisible();
    act(() => void (logoutHolder().state = logouts.loaded("Success")));
    // Ten times the 50 ms delay, enough for a second navigation to show up if both places had
    // started one.
    act(() => void vi.advanceTimersByTime(500));
    expect(toLogin.mock.calls).toEqual([["/loginScreen"]]);
  });

  it("a failed logout shows its error for 50 ms, then Log Out again, with every box kept", () => {
    const tab = open({ id: 1 });
    box("dcd_authBox").putAll({ token: "t" });
    fireEvent.click(tab.getByRole("button", { name: "Log Out" }));
    act(() => void (logoutHolder().state = logouts.error("Internal Server Error")));
    expect(tab.getByRole("alert")).toHaveTextContent("Internal Server Error");
    act(() => void vi.advanceTimersByTime(50));
    expect(tab.getByRole("button", { name: "Log Out" })).toBeVisible();
    // the session, the user, and the place (the profile tab)
    expect(boxes()).toEqual([0, 1, 1, 0, 0, 1, 0, 0, 0]);
    expect(page.stack()).toEqual(["/homePage"]);
  });

  it("a logout without network ends the session here, and the login page says the rest comes later", () => {
    const tab = open({ id: 1 });
    box("dcd_authBox").putAll({ token: "t" });
    fireEvent.click(tab.getByRole("button", { name: "Log Out" }));
    // This outcome arrives as loaded and not as an error, told apart by its text, so the session
    // ends here as with any other logout.
    act(() => void (logoutHolder().state = logouts.loaded(LOGGED_OUT_HERE_TEXT)));
    expect(box("dcd_authBox").toMap().size).toBe(0);
    act(() => void vi.advanceTimersByTime(50));
    expect(page.stack()).toEqual(["/loginScreen"]);
    // The message is shown after the move to the login page, so it is looked for there.
    expect(page.view.container).toHaveTextContent(
      "Logged out on this phone. The session will be ended at the back office when the phone is online again.",
    );
  });
});
