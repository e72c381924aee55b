/*
 * Checks that the high-contrast look follows two sources, the driver's stored choice and the
 * system setting, and is on while either holds. Each test opens a fresh store, because
 * `followContrast` reads the choice as soon as it is called. The look is read back from a root
 * element that is never attached to the page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import { chooseHighContrast, highContrastChosen } from "../services/display_settings";
import { closeLocalStore, openLocalStore } from "../services/local_store";
import { followContrast } from "./display_contrast";

/** A system setting that a test can change. */
function systemContrast(matches: boolean) {
  // Keeps the listeners so that a test can fire a change and later count who is still subscribed.
  const listeners = new Set<() => void>();
  const query = {
    matches,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    query: query as unknown as MediaQueryList,
    set(more: boolean) {
      query.matches = more;
      listeners.forEach((listener) => listener());
    },
    listening: () => listeners.size,
  };
}

describe("high contrast", () => {
  let root: HTMLElement;
  beforeEach(async () => {
    await openFreshLocalStore();
    root = document.createElement("html");
  });
  afterEach(closeLocalStore);

  const drawn = () => ({
    contrast: root.dataset.contrast ?? null,
    greyBlue: root.style.getPropertyValue("--tv-grey-blue"),
    onAccent: root.style.getPropertyValue("--tv-on-accent"),
  });
  const NORMAL = { contrast: null, greyBlue: "", onAccent: "" };
  const HIGH = { contrast: "more", greyBlue: "#4A5563", onAccent: "#001733" };

  it("is on while the driver chose it or the system asks for it, and off only when neither does", () => {
    const system = systemContrast(false);
    const stop = followContrast(root, system.query);
    expect(drawn()).toEqual(NORMAL);
    chooseHighContrast(true);
    expect(drawn()).toEqual(HIGH);
    // The system setting goes on before the choice goes off, so one source holds throughout and
    // the look must not drop.
    system.set(true);
    chooseHighContrast(false);
    expect(drawn()).toEqual(HIGH);
    system.set(false);
    expect(drawn()).toEqual(NORMAL);
    stop();
    expect(system.listening()).toBe(0);
    // After `stop`, a new choice is still made but no longer redraws the root.
    chooseHighContrast(true);
    expect(drawn()).toEqual(NORMAL);
  });

  it("starts as the stored choice says, and the choice outlives a restart", async () => {
    const db = await openFreshLocalStore();
    chooseHighContrast(true);
    await closeLocalStore();
    // Reopening on the same `db` plays the restart: the choice made before the close must be read
    // back.
    await openLocalStore({ indexedDB: db });
    expect(highContrastChosen()).toBe(true);
    // With no system query the stored choice alone decides, and it is applied at once, without
    // waiting for a change.
    followContrast(root, null);
    expect(drawn()).toEqual(HIGH);
  });
});
