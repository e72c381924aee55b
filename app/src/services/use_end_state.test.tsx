/*
 * Checks that the steps after an outcome run once, on the page on top of the stack, when several
 * mounted pages watch one holder. Each `Watcher` passes the holder's state to `useOnEndState` and
 * writes its own name into `runs`, so the array shows both how often a handler ran and where. A
 * test mounts a route, moves the stack through `nav` and sets outcomes through `end`. The key, the
 * container and `runs` are made anew before each test, so nothing carries over.
 */
import { act, render } from "@testing-library/react";
import { createPortal } from "react-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorKey } from "../utils/context_less_nav";
import type { NavigatorState } from "../navigation/navigator";
import type { RouteSettings } from "../utils/route_names";
import { Navigator } from "../navigation/navigator_view";
import { FADE_TRANSITION, type PageRoute } from "../navigation/page_route";
import { apiStates } from "./api_state";
import { createContainer, createProvider, type ProviderContainer } from "./provider_container";
import { ApiCallNotifier } from "./api_call_notifier";
import { useOnEndState } from "./use_end_state";
import { ProviderScope, useNotifierState } from "./use_provider";

class StageNotifier extends ApiCallNotifier<string> {
  constructor() {
    super("String");
  }
}
const stageProvider = createProvider("stageProvider", () => new StageNotifier());
const states = apiStates<string>("String");

/** Who ran the steps of which outcome. */
let runs: string[] = [];

function Watcher({ who }: { who: string }) {
  const state = useNotifierState(stageProvider);
  useOnEndState(state, {
    loaded: (data) => runs.push(`${who}: ${data}`),
    error: (message) => runs.push(`${who}: ${message}`),
  });
  return null;
}

// Details pages (named by their argument); a tab with its dialog open over it; a page that watches nothing.
function generate(settings: RouteSettings): PageRoute {
  const pages: Record<string, () => PageRoute["page"]> = {
    "/orderScreen": () => <Watcher who={String(settings.arguments)} />,
    "/homePage": () => (
      <>
        <Watcher who="tab" />
        {createPortal(<Watcher who="dialog" />, document.body)}
      </>
    ),
    "/notficationsScreen": () => <p>inbox</p>,
  };
  // A route name outside the table fails here with a TypeError, because the lookup gives undefined
  // and that is then called.
  return { settings, page: pages[settings.name]!(), transition: FADE_TRANSITION };
}

describe("steps after an outcome", () => {
  let key: NavigatorKey;
  let container: ProviderContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    runs = [];
    key = new NavigatorKey();
    container = createContainer();
  });
  afterEach(() => vi.useRealTimers());

  const mount = (initialRoute: string, initialArguments?: string) =>
    render(
      <ProviderScope container={container}>
        <Navigator
          navigatorKey={key}
          initialRoute={initialRoute}
          initialArguments={initialArguments}
          onGenerateRoute={generate}
          historyHost={null}
          viewTransitions={null}
        />
      </ProviderScope>,
    );
  const nav = () => key.currentState as unknown as NavigatorState<PageRoute>;
  // Reads the holder from the container at the moment of the call, so the state goes to the one
  // the provider gives now. `act` draws it and runs the effects before returning, so `runs` can be
  // checked on the next line.
  const end = (state: ReturnType<typeof states.loaded>) =>
    act(() => {
      container.read(stageProvider).state = state;
    });

  it("run on the top page only when the same page is on the stack twice", () => {
    mount("/orderScreen", "order 1");
    act(() => nav().pushNamed("/orderScreen", "order 2"));
    end(states.loaded("picked"));
    end(states.error("Not found"));
    expect(runs).toEqual(["order 2: picked", "order 2: Not found"]);
  });

  it("run once when a page and its dialog watch the same holder", () => {
    mount("/homePage");
    end(states.loaded("Success"));
    // The portal keeps the React context of its page, so tab and dialog are both on top. Whichever
    // effect runs first takes the outcome; which one that is does not matter, so just the length
    // is checked.
    expect(runs).toHaveLength(1);
  });

  it("wait while the watching page is beneath another, and run once it is back on top", () => {
    mount("/orderScreen", "order 1");
    act(() => nav().pushNamed("/notficationsScreen"));
    end(states.loaded("picked"));
    expect(runs).toEqual([]);
    act(() => void nav().pop());
    expect(runs).toEqual(["order 1: picked"]);
    // The new page mounts on top while the holder still has the `picked` outcome. It adds no
    // `order 2: picked`, because that value was already marked as handled when order 1 ran it.
    act(() => nav().pushNamed("/orderScreen", "order 2"));
    expect(runs).toEqual(["order 1: picked"]);
  });
});
