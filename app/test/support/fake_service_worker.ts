import { vi } from "vitest";
import type { WorkerEnvironment } from "../../src/platform/service_worker";

/**
 * A page's service-worker container and its registration, as far as the app uses them, with the
 * registration's own members added (`extra`). `emit` fires a container event; `markLoaded` ends
 * the page's load.
 */
export function fakeServiceWorker<R extends object>(extra: R, ready?: Promise<unknown>) {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const registration = {
    ...extra,
    waiting: null as null | { postMessage: (m: unknown) => void },
  };
  const serviceWorker = {
    ready: ready ?? Promise.resolve(registration),
    controller: null as unknown,
    register: vi.fn(async () => registration),
    addEventListener: (type: string, fn: (e: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    removeEventListener: (type: string, fn: (e: unknown) => void) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((f) => f !== fn),
      ),
    startMessages: vi.fn(),
  };
  const reload = vi.fn();
  let markLoaded = () => {};
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const workerEnv: WorkerEnvironment = {
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
    reload,
    loaded: () => loaded,
    workerUrl: "/sw.js",
    scope: "/",
  };
  const emit = (type: string, event: unknown) =>
    (listeners.get(type) ?? []).forEach((fn) => fn(event));
  return { registration, serviceWorker, workerEnv, reload, emit, markLoaded };
}
