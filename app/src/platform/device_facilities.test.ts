/*
 * Drives four device features through the test's own document: picking an image, calling a number,
 * opening a map and ending the app. The picker tests find the hidden file input and send it events
 * by hand. The call and map tests run inside `followedAddresses`, which catches the click on the
 * temporary link and records where it would have led. The exit tests pass in a fake host, and
 * since the exit flag and the teardown are module state, they reset both after each test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickImage } from "./image_picker";
import { handlesGeoAddresses, openMap } from "./map_opener";
import { launchPhoneCall } from "./phone_call";
import {
  APP_CLOSED_TEXT,
  exitApp,
  hasExited,
  resetExitForTests,
  setExitTeardown,
} from "./process_exit";

describe("pickImage", () => {
  const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  it("gives the picked image and asks for images only", async () => {
    // A promise's executor runs at once, so the input is already in the page when `pickImage`
    // returns and can be queried without awaiting anything.
    const picked = pickImage();
    const input = fileInput();
    expect(input.accept).toBe("image/*");
    const file = new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });
    // A script cannot put a plain array into an input's `files`, so an own property shadows the
    // built-in one and `input.files?.[0]` reads this file.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("gives null when the driver cancels", async () => {
    const picked = pickImage();
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    // Cancelling must take the input away too; one left behind would be the first match for
    // `fileInput` in a later test.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

/** What a tap on an app link followed; the address is kept, the browser goes nowhere. */
function followedAddresses(run: () => void): { href: string; target: string }[] {
  const followed: { href: string; target: string }[] = [];
  // The link is in the body when it is clicked, so the click bubbles up to the document. Dispatch
  // is synchronous: the address is recorded before `openAddress` removes the link.
  const onClick = (e: MouseEvent) => {
    const link = e.target as HTMLAnchorElement;
    // The attribute holds the address as it was written, whereas the `href` property would give it
    // after URL parsing.
    followed.push({ href: link.getAttribute("href") ?? "", target: link.target });
    e.preventDefault();
  };
  document.addEventListener("click", onClick);
  try {
    run();
  } finally {
    // Taken off even when `run` throws, or the listener would go on cancelling clicks in later
    // tests.
    document.removeEventListener("click", onClick);
  }
  expect(document.querySelector("a")).toBeNull();
  return followed;
}

describe("launchPhoneCall", () => {
  // The plus counts only at the start, after leading blanks: "  +44 20.7946.0000" keeps it, "1+2"
  // becomes 12. Letters and signs go but their digits stay, so "12;ext=34" becomes 1234.
  it.each([
    ["+1 (555) 010-0199", "tel:+15550100199"],
    ["  +44 20.7946.0000", "tel:+442079460000"],
    ["0171 555", "tel:0171555"],
    ["12;ext=34", "tel:1234"],
    ["1+2", "tel:12"],
    ["+1 555?body=x#y&z", "tel:+1555"],
  ])("calls %j at %j: digits and one leading plus, nothing else", (number, href) => {
    let launched = false;
    expect(followedAddresses(() => (launched = launchPhoneCall(number)))).toEqual([
      { href, target: "" },
    ]);
    expect(launched).toBe(true);
  });

  it.each(["", "  ", "+", "ext=;"])("does not call %j, which has no digit", (number) => {
    // Starts as the opposite of the expected result, so the last check fails if the call never
    // assigns it.
    let launched = true;
    expect(followedAddresses(() => (launched = launchPhoneCall(number)))).toEqual([]);
    expect(launched).toBe(false);
  });
});

describe("openMap", () => {
  const place = (
    latitude: string | null,
    longitude: string | null,
    address = "Lake Road, 1207",
  ) => ({ latitude, longitude, address });
  // Coordinates are read as numbers and printed again, so "+151.2" comes out as 151.2. One bad
  // coordinate discards both: latitude 91 is over the limit of 90, and "23.7,90.4?q=x" is not a
  // plain decimal, so each falls back to the encoded address line.
  it.each([
    [
      "a pin on Android",
      place("23.7808", "90.4152"),
      true,
      "geo:23.7808,90.4152?q=23.7808,90.4152",
      "",
    ],
    [
      "a pin on the web map elsewhere",
      place("-33.9", "+151.2"),
      false,
      "https://www.openstreetmap.org/?mlat=-33.9&mlon=151.2#map=17/-33.9/151.2",
      "_blank",
    ],
    [
      "a search for the address without coordinates",
      place(null, "90.4"),
      true,
      "geo:0,0?q=Lake%20Road%2C%201207",
      "",
    ],
    [
      "a search when a coordinate is out of range",
      place("91", "90.4", " Flat#:4B & co?"),
      false,
      "https://www.openstreetmap.org/search?query=Flat%23%3A4B%20%26%20co%3F",
      "_blank",
    ],
    [
      "a search when a coordinate carries more than a number",
      place("23.7,90.4?q=x", "90.4"),
      true,
      "geo:0,0?q=Lake%20Road%2C%201207",
      "",
    ],
  ])("opens %s", (_name, where, geo, href, target) => {
    expect(followedAddresses(() => openMap(where, geo))).toEqual([{ href, target }]);
  });

  it("opens nothing without coordinates and without an address", () => {
    // The address is a single blank, which trims to nothing, so no link is made and `openMap`
    // returns false.
    expect(
      followedAddresses(() => expect(openMap(place("", null, " "), true)).toBe(false)),
    ).toEqual([]);
  });

  // The word Android decides; Linux alone, as on a desktop, does not count.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", false],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156", false],
  ])("hands geo addresses to the phone on %j: %j", (agent, geo) => {
    expect(handlesGeoAddresses(agent)).toBe(geo);
  });
});

describe("exitApp", () => {
  afterEach(() => {
    resetExitForTests();
    document.body.replaceChildren();
  });

  const host = (close: () => void = () => {}, reload: () => void = () => {}) => ({
    close,
    document,
    location: { reload },
  });

  it("stops the app once, tries to close the window and leaves the closed screen", () => {
    document.body.innerHTML = '<div id="root"><main>running</main></div>';
    const teardown = vi.fn();
    const close = vi.fn();
    setExitTeardown(teardown);
    exitApp(0, host(close));
    // The second call returns at the exit flag, before the teardown and the close, hence one call
    // of each.
    exitApp(0, host(close));
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(hasExited()).toBe(true);
    expect(screen.getByText(APP_CLOSED_TEXT)).toBeVisible();
  });

  it("offers Start again on the closed screen, which starts the page afresh", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const reload = vi.fn();
    exitApp(0, host(undefined, reload));
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Start again" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves the closed screen even when stopping the app fails", () => {
    document.body.innerHTML = '<div id="root"></div>';
    setExitTeardown(() => {
      throw new Error("unmount failed");
    });
    // The closed screen is drawn in a `finally` block, so it appears first and the teardown's
    // error still reaches the caller.
    expect(() => exitApp(0, host())).toThrow("unmount failed");
    expect(screen.getByText(APP_CLOSED_TEXT)).toBeVisible();
  });
});
