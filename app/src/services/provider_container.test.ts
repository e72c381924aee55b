/*
 * Pins down when a container creates, keeps, replaces and drops the values of its providers.
 * Creation functions count or record their runs, so the tests can tell a reused value from a new
 * one and see the order of creation. The cases go from a single provider to chains of watched
 * providers, and end with the limits on watching and the separation between containers.
 */
import { describe, expect, it, vi } from "vitest";
import { createContainer, createProvider, createStateProvider } from "./provider_container";

/**
 * Each creation gives a distinct object, so toBe can tell a kept value from a new one with the
 * same label.
 */
class Holder {
  constructor(readonly label: string) {}
}

describe("ProviderContainer", () => {
  it("creates a provider at its first read, once, and keeps it when nobody watches", () => {
    const create = vi.fn(() => new Holder("a"));
    const provider = createProvider("aProvider", create);
    const container = createContainer();
    expect(create).not.toHaveBeenCalled();

    const first = container.read(provider);
    // Subscribing and stopping at once leaves the provider without watchers, and its value has to
    // survive that.
    const stop = container.subscribe(provider, () => {});
    stop();
    expect(container.read(provider)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("refresh creates the new value at once, with no watcher, and tells watchers", () => {
    let made = 0;
    const provider = createProvider("listProvider", () => new Holder(`list ${++made}`));
    const container = createContainer();
    const old = container.read(provider);

    const fresh = container.refresh(provider);
    // The count is checked before any further read, which shows that refresh itself did the
    // creating.
    expect(made).toBe(2);
    expect(fresh).not.toBe(old);
    expect(container.read(provider)).toBe(fresh);

    // Subscribing only now leaves the first refresh unheard. The next one makes the third value,
    // hence one call and "list 3".
    const heard = vi.fn();
    container.subscribe(provider, heard);
    container.refresh(provider);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(container.read(provider).label).toBe("list 3");
  });

  it("discard makes nothing now; the next read makes a new value; a slot taken before keeps the old", () => {
    let made = 0;
    const provider = createProvider("countProvider", () => new Holder(`count ${++made}`));
    const container = createContainer();
    const slot = container.slot(provider);
    const heard = vi.fn();
    slot.subscribe(heard);
    expect(slot.read().label).toBe("count 1");

    container.discard(provider);
    expect(made).toBe(1);
    // The order of these reads matters: the old slot still gives count 1, the container read makes
    // count 2, and a newly taken slot shares that value instead of making count 3.
    expect(slot.read().label).toBe("count 1");
    expect(container.read(provider).label).toBe("count 2");
    expect(container.slot(provider).read().label).toBe("count 2");
    expect(heard).not.toHaveBeenCalled();
  });

  it("re-creates down a watch chain when a watched value changes, not when it is set to the same", () => {
    const tab = createStateProvider("tabProvider", 0);
    const made: string[] = [];
    let repos = 0;
    const repo = createProvider("repoProvider", () => {
      made.push("repo");
      return new Holder(`repo ${++repos}`);
    });
    const list = createProvider("listProvider", (ref) => {
      made.push("list");
      return new Holder(`${ref.watch(repo).label} tab ${ref.watch(tab)}`);
    });
    const container = createContainer();
    const heard = vi.fn();
    container.subscribe(list, heard);
    expect(container.read(list).label).toBe("repo 1 tab 0");

    // Setting the value it already has must not notify, so the two calls counted at the end come
    // from the tab change and the repo refresh.
    container.set(tab, 0);
    expect(heard).not.toHaveBeenCalled();

    container.set(tab, 2);
    expect(container.read(list).label).toBe("repo 1 tab 2");
    container.refresh(repo);
    expect(container.read(list).label).toBe("repo 2 tab 2");
    expect(heard).toHaveBeenCalledTimes(2);
    // The list is recorded first because its creation starts before its watch makes the repo. The
    // tab change re-creates the list alone; the refresh then makes the repo, followed by the list.
    expect(made).toEqual(["list", "repo", "list", "repo", "list"]);
  });

  it("a watcher that nobody watches is made anew at its next read after the watched value changes", () => {
    const tab = createStateProvider("tabProvider", 0);
    const create = vi.fn((ref) => new Holder(`tab ${ref.watch(tab)}`));
    const list = createProvider("listProvider", create);
    const container = createContainer();
    // Only read, never subscribed, so the list has no watcher when the tab changes.
    container.read(list);

    container.set(tab, 1);
    expect(container.read(list).label).toBe("tab 1");
    expect(container.read(list).label).toBe("tab 1");
    // One creation belongs to the first read and one to the first read after the change; the
    // repeated read must reuse the latter.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("read gives another provider's value without depending on it", () => {
    const deviceId = createStateProvider("deviceIDProvider", "");
    const create = vi.fn((ref) => new Holder(ref.read(deviceId)));
    const login = createProvider("loginProvider", create);
    const container = createContainer();
    // The subscription keeps the login provider watched, so a missing re-creation below cannot be
    // put down to nobody listening.
    container.subscribe(login, () => {});
    expect(container.read(login).label).toBe("");

    container.set(deviceId, "abc");
    expect(container.read(login).label).toBe("");
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("refuses a watch made after creation, which could never re-create anything", () => {
    const tab = createStateProvider("tabProvider", 0);
    let later: (() => number) | undefined;
    const list = createProvider("listProvider", (ref) => {
      // Keeps the watch call for use after creation has finished.
      later = () => ref.watch(tab);
      return new Holder("list");
    });
    createContainer().read(list);
    // If the creation function had not run, later would be undefined, the call would do nothing
    // and the expected error would be missing, so this also proves that it ran.
    expect(() => later?.()).toThrow("listProvider watched tabProvider after its creation");
  });

  it("keeps state providers apart per container and puts them back to initial on refresh", () => {
    const index = createStateProvider("appOrderTabIndexProvider", 0);
    // Both containers use the same provider object, so the differing values must be held by the
    // containers.
    const one = createContainer();
    const two = createContainer();
    one.set(index, 2);
    expect([one.read(index), two.read(index)]).toEqual([2, 0]);
    expect(one.refresh(index)).toBe(0);
    expect(one.read(index)).toBe(0);
  });
});
