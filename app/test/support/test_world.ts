import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { RecordingOverlay, setLoadingOverlay } from "../../src/platform/overlay";
import { closeLocalStore } from "../../src/services/local_store";
import type { ProviderContainer } from "../../src/services/provider_container";
import { appContainer } from "./app_container";
import { setDebugSink } from "../../src/utils/debug_log";
import { serveAppFrom } from "./app_origin";
import { openFreshLocalStore } from "./local_store";
import { startRecordingServer, type RecordingServer } from "./recording_server";

export interface TestWorld {
  server: RecordingServer;
  container: ProviderContainer;
  overlay: RecordingOverlay;
  log: string[];
  /** The IndexedDB the local store was opened on, to reopen it as a restart would. */
  indexedDB: IDBFactory;
}

/**
 * Everything a state-holder test stands on: a recording back office serving the app's origin, a
 * fresh local store and container, a recording overlay and a captured log, all new per test.
 */
export function setUpTestWorld(): TestWorld {
  const world = {} as TestWorld;
  const undo: (() => void)[] = [];
  beforeAll(async () => {
    world.server = await startRecordingServer();
  });
  afterAll(() => world.server.close());
  beforeEach(async () => {
    world.server.requests.length = 0;
    world.server.script = () => ({ json: {} });
    world.indexedDB = await openFreshLocalStore();
    world.container = appContainer();
    world.overlay = new RecordingOverlay();
    world.log = [];
    undo.push(
      serveAppFrom(world.server.origin),
      setLoadingOverlay(world.overlay),
      setDebugSink((line) => world.log.push(line)),
    );
  });
  afterEach(async () => {
    while (undo.length > 0) undo.pop()!();
    await closeLocalStore();
  });
  return world;
}

/** Resolves when the holder's state satisfies `done`. */
export function until<S>(
  holder: { state: S; subscribe(l: (s: S) => void): () => void },
  done: (s: S) => boolean,
): Promise<S> {
  if (done(holder.state)) return Promise.resolve(holder.state);
  return new Promise((resolve) => {
    const stop = holder.subscribe((state) => {
      if (done(state)) {
        stop();
        resolve(state);
      }
    });
  });
}

export const settled = <S extends { kind: string }>(holder: {
  state: S;
  subscribe(l: (s: S) => void): () => void;
}) => until(holder, (s) => s.kind === "loaded" || s.kind === "error");
