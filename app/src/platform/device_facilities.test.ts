import { afterEach, describe, expect, it, vi } from "vitest";
import { pickImage } from "./image_picker";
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
    const picked = pickImage();
    const input = fileInput();
    expect(input.accept).toBe("image/*");
    const file = new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("gives null when the driver cancels", async () => {
    const picked = pickImage();
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe("launchPhoneCall", () => {
  it.each([
    ["+1555010020", "tel:+1555010020"],
    ["+1 555 010 020", "tel:+1%20555%20010%20020"],
    ["", "tel:"],
  ])("opens the call address for %j", (number, href) => {
    const opened: string[] = [];
    const onClick = (e: MouseEvent) => {
      opened.push((e.target as HTMLAnchorElement).href);
      e.preventDefault();
    };
    document.addEventListener("click", onClick);
    expect(launchPhoneCall(number)).toBe(true);
    document.removeEventListener("click", onClick);
    expect(opened).toEqual([href]);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });
});

describe("exitApp", () => {
  afterEach(() => {
    resetExitForTests();
    document.body.replaceChildren();
  });

  it("stops the app once, tries to close the window and leaves the closed screen", () => {
    document.body.innerHTML = '<div id="root"><main>running</main></div>';
    const teardown = vi.fn();
    const close = vi.fn();
    setExitTeardown(teardown);
    exitApp(0, { close, document });
    exitApp(0, { close, document });
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(hasExited()).toBe(true);
    expect(document.getElementById("root")!.textContent).toBe(APP_CLOSED_TEXT);
  });

  it("leaves the closed screen even when stopping the app fails", () => {
    document.body.innerHTML = '<div id="root"></div>';
    setExitTeardown(() => {
      throw new Error("unmount failed");
    });
    expect(() => exitApp(0, { close: () => {}, document })).toThrow("unmount failed");
    expect(document.getElementById("root")!.textContent).toBe(APP_CLOSED_TEXT);
  });
});
