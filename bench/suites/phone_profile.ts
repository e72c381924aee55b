/**
 * A phone on a mobile network, as DevTools emulates one: 150 ms latency, 1.6 Mbps down, 750 kbps
 * up, and a CPU four times slower, set on a page through the DevTools protocol. The page's
 * service worker gets the same network the moment it starts (its precache is part of a first
 * visit); a worker runs on its own thread, which the CPU slow-down does not reach.
 */
import type { Page } from "playwright-core";

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const NO_LIMIT = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
export const PHONE_CPU_SLOWDOWN = 4;
// The network domain on, for the emulation only: without buffers, this session keeps no copy of
// the bodies (a copy DevTools would join and decode on the page's thread at each body's end).
const NO_BODY_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

export interface PhoneProfile {
  /** The phone's network and CPU from now on, or (false) the machine's own. */
  set(on: boolean): Promise<void>;
}

interface Attached {
  sessionId: string;
  targetInfo: { type: string };
}

/** Puts the page (and, from then on, every service worker it starts) on the phone profile. */
export async function phoneProfile(page: Page, on = true): Promise<PhoneProfile> {
  const cdp = await page.context().newCDPSession(page);
  let network: typeof PHONE_NETWORK | typeof NO_LIMIT = on ? PHONE_NETWORK : NO_LIMIT;
  const workers = new Set<string>();
  let id = 0;
  // Workers are reached through their session on this one (Playwright's sessions are flat
  // only for pages); each is held at its start until its network is set.
  const toWorker = (sessionId: string, method: string, params: object = {}) =>
    cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  cdp.on("Target.attachedToTarget", (event: Attached) => {
    void (async () => {
      if (event.targetInfo.type === "service_worker") {
        workers.add(event.sessionId);
        await toWorker(event.sessionId, "Network.enable", NO_BODY_COPIES);
        await toWorker(event.sessionId, "Network.emulateNetworkConditions", network);
      }
      await toWorker(event.sessionId, "Runtime.runIfWaitingForDebugger");
    })().catch(() => {});
  });
  cdp.on("Target.detachedFromTarget", (event: { sessionId: string }) =>
    workers.delete(event.sessionId),
  );
  await cdp.send("Network.enable", NO_BODY_COPIES);
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  const set = async (phone: boolean) => {
    network = phone ? PHONE_NETWORK : NO_LIMIT;
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone ? PHONE_CPU_SLOWDOWN : 1 });
    for (const worker of workers) {
      await toWorker(worker, "Network.emulateNetworkConditions", network).catch(() => {});
    }
  };
  await set(on);
  return { set };
}
