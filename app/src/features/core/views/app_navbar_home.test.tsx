/*
 * Checks the dashboard's top bar by writing to the stored user's box, drawing the home page and
 * reading back the name, photo and date. Some cases write to the box again after the page is
 * drawn, which shows that the bar follows the box and does not just read it once. The clock is
 * real except in the date case, which fakes it for itself.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute } from "../../../../test/support/render_route";
import { assetUrl } from "../../../constants/app_assets";
import { box } from "../../../services/local_store";
import { PLACEHOLDER_PHOTO } from "../../../widgets/driver_photo";

// The home page's top bar against the stored user; no request is answered.
describe("the dashboard's top bar", () => {
  setUpPageTest({ fakeTime: false });

  // The orders tab, hidden beneath, has the same bar: look at the dashboard's.
  const dashboard = (page: ReturnType<typeof renderRoute>) =>
    within(page.top().getByRole("region", { name: "DashBoard" }));
  // Looks through the whole page, not just the dashboard, and takes the first match in document
  // order.
  const photo = (page: ReturnType<typeof renderRoute>) =>
    page.view.container.querySelector<HTMLImageElement>("img[data-photo]")!;

  it("shows the stored name and photo, and each new one at once", () => {
    box("dcd_userBox").putAll({ name: "Ilse Marr", profile_photo_path: "https://x.test/a.jpg" });
    const page = renderRoute("/homePage");
    expect(dashboard(page).getByText("Ilse Marr")).toBeVisible();
    expect(photo(page).getAttribute("src")).toBe("https://x.test/a.jpg");

    // Only the name is written here and only the photo in the next step. Each goes through act so
    // that the redraw is done before the expectation reads the page.
    act(() => box("dcd_userBox").putAll({ name: "Ilse Marr-Okafor" }));
    expect(dashboard(page).getByText("Ilse Marr-Okafor")).toBeVisible();
    act(() => box("dcd_userBox").putAll({ profile_photo_path: "http://x.test/b.png" }));
    expect(photo(page).getAttribute("src")).toBe("http://x.test/b.png");
  });

  it.each([
    ["no stored user", {}],
    ["null name and photo", { name: null, profile_photo_path: null }],
    ["a photo address that is not http or https", { profile_photo_path: "javascript:alert(1)" }],
  ])("with %s shows Vandrel and the placeholder picture", (_case, user) => {
    // Stored before the page is drawn, so the fallbacks are tested on the first draw. The first
    // case writes an empty map, which adds no key.
    box("dcd_userBox").putAll(user);
    const page = renderRoute("/homePage");
    expect(dashboard(page).getByText("Vandrel")).toBeVisible();
    expect(photo(page).getAttribute("src")).toBe(assetUrl(PLACEHOLDER_PHOTO));
  });

  it("shows today's weekday, day of the month, month and year", () => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // On 4 January the month number would read "01": the day must.
      vi.setSystemTime(new Date(2027, 0, 4, 9, 30));
      const page = renderRoute("/homePage");
      expect(dashboard(page).getByText("Mon, 04 Jan 2027")).toBeVisible();
    } finally {
      // In finally, so that a failed expectation does not leave the fixed date to later tests.
      vi.useRealTimers();
    }
  });

  it("falls back to the placeholder when the photo cannot be loaded", () => {
    box("dcd_userBox").putAll({ profile_photo_path: "https://x.test/gone.jpg" });
    const page = renderRoute("/homePage");
    // The test DOM loads no pictures, so the failure is fired by hand.
    fireEvent.error(photo(page));
    expect(photo(page).getAttribute("src")).toBe(assetUrl(PLACEHOLDER_PHOTO));
    // A failure counts against that one address: once another is stored, it is tried in place of
    // the placeholder.
    act(() => box("dcd_userBox").putAll({ profile_photo_path: "https://x.test/new.jpg" }));
    expect(photo(page).getAttribute("src")).toBe("https://x.test/new.jpg");
  });
});
