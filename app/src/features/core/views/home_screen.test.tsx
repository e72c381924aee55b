/*
 * Sets an open request on the container, as a tapped notification would, and checks where the app
 * ends up. Requests for orders are judged by the home page shown and the orders tab chosen, the
 * inbox by the stack of routes. The cases cover a home page on top, one beneath another page, and
 * none at all. Time is moved by hand, so pages that open through timers appear only once the clock
 * is advanced.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { orderJson } from "../../../../test/fixtures/orders";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute } from "../../../../test/support/render_route";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { Order } from "../../orders/models/pending_order_list_model/order";
import { appOrderTabIndexProvider } from "../../orders/logic/order_provider";
import { openRequestProvider } from "../logic/misc_provider";

/**
 * More than one home page can be in the DOM at once, the others marked aria-hidden; this gives the
 * label of the one that is not, or undefined when there is none.
 */
const shownPage = (container: HTMLElement) =>
  container.querySelector("section[data-home-page]:not([aria-hidden])")?.getAttribute("aria-label");

// A tapped notification's request, as the app root sets it.
describe("the home page opening what a notification is about", () => {
  setUpPageTest();

  it("the offered orders: the Jobs page on its Pending tab", () => {
    const page = renderRoute("/homePage");
    // Starts on another tab, so that the 0 expected below can only come from the request.
    act(() => page.container.set(appOrderTabIndexProvider, 2));
    act(() => page.container.set(openRequestProvider, { target: "pending" }));
    expect(shownPage(page.view.container)).toBe("Jobs");
    expect(page.container.read(appOrderTabIndexProvider)).toBe(0);
    // The request is taken once and cleared. Were it kept, it could pull the driver back to Jobs
    // after the tap on DashBoard below.
    expect(page.container.read(openRequestProvider)).toBeNull();
    // the driver's own taps go on as before
    fireEvent.click(page.top().getByRole("button", { name: "DashBoard" }));
    expect(shownPage(page.view.container)).toBe("DashBoard");
  });

  it("the accepted orders (a changed order): the Jobs page on its Accepted tab", () => {
    const page = renderRoute("/homePage");
    act(() => page.container.set(openRequestProvider, { target: "accepted" }));
    expect(shownPage(page.view.container)).toBe("Jobs");
    expect(page.container.read(appOrderTabIndexProvider)).toBe(1);
    expect(page.container.read(openRequestProvider)).toBeNull();
  });

  it("the inbox, over the home page", () => {
    const page = renderRoute("/homePage");
    act(() => page.container.set(openRequestProvider, { target: "inbox" }));
    // Moves the clock by nothing but runs the timers already due.
    act(() => void vi.advanceTimersByTime(0));
    expect(page.stack()).toEqual(["/homePage", "/notficationsScreen"]);
  });

  it("from a page pushed over it: a home page alone, which opens it", () => {
    const page = renderRoute("/homePage");
    // The order page is given an Order as its argument, so one is built from the fixture's plain
    // JSON.
    const order = Order.fromMap(fromPlain(orderJson()) as JsonObject);
    act(() => page.nav.pushNamed("/orderScreen", order));
    // Lets the push settle before the request arrives, so that the order page is really on top by
    // then.
    act(() => void vi.advanceTimersByTime(500));
    act(() => page.container.set(openRequestProvider, { target: "pending" }));
    act(() => void vi.advanceTimersByTime(500));
    // The order page is gone from the stack, not just covered, so going back cannot return to it.
    expect(page.stack()).toEqual(["/homePage"]);
    expect(shownPage(page.view.container)).toBe("Jobs");
  });

  it("waits for a home page while none is drawn (no session yet)", () => {
    const page = renderRoute("/loginScreen");
    act(() => page.container.set(openRequestProvider, { target: "inbox" }));
    // The request changes nothing yet: the login page stays alone and the request stays in its
    // provider.
    expect(page.stack()).toEqual(["/loginScreen"]);
    // Stands in for the step after a sign-in. The new home page finds the waiting request and
    // opens the inbox over itself.
    act(() => page.nav.pushNamedAndRemoveAll("/homePage"));
    act(() => void vi.advanceTimersByTime(500));
    expect(page.stack()).toEqual(["/homePage", "/notficationsScreen"]);
  });
});
