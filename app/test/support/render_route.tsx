import { act, render, within, type RenderResult } from "@testing-library/react";
import { onTestFinished, vi } from "vitest";
import { endRefusedSessions } from "../../src/features/auth/logic/session";
import {
  MessageBarController,
  MessageBarView,
  setMessageBar,
} from "../../src/platform/message_bar";
import { RecordingOverlay, setLoadingOverlay } from "../../src/platform/overlay";
import type { ProviderContainer } from "../../src/services/provider_container";
import { appContainer } from "./app_container";
import { ProviderScope } from "../../src/services/use_provider";
import { ContextLess } from "../../src/utils/context_less_nav";
import { setDebugSink } from "../../src/utils/debug_log";
import type { NavigatorState } from "../../src/navigation/navigator";
import { Navigator } from "../../src/navigation/navigator_view";
import type { RouteArguments, RouteName } from "../../src/utils/route_names";
import { generatedRoutes, loadAllPages } from "../../src/utils/routes";
import type { PageRoute } from "../../src/navigation/page_route";
import { UNDER_LOAD } from "./waits";

// Every page's code is in before a page test draws, as it is once the app's splash page has shown.
await loadAllPages();

/**
 * Fake time for page tests: the page's timers and clock only. The local store's IndexedDB keeps
 * its own (real) scheduling, so writes behind and closing the store never wait on a faked timer.
 */
export function fakePageTimers(): void {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
}

/**
 * Waits, without moving fake time, until `check` passes: for answers of a real server on loopback
 * while the page's timers are fake (vi.waitFor would advance them at each try).
 */
export async function waitForAnswers(check: () => void, { timeout } = UNDER_LOAD): Promise<void> {
  // The page's Date is fake; performance.now is not.
  const end = performance.now() + timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (performance.now() >= end) throw failure;
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

export interface RenderedRoute {
  /** The providers the page reads; the test sets holders' states or reads them here. */
  readonly container: ProviderContainer;
  /** The navigation stack the page sits on (the app-wide key's, as in the app). */
  readonly nav: NavigatorState<PageRoute>;
  /** Every message the page had the loading overlay show. */
  readonly overlay: RecordingOverlay;
  /** The drawn message bar, under the stack as in the app. */
  readonly messageBar: MessageBarController;
  /** Every line the debug log got while the page ran. */
  readonly log: string[];
  readonly view: RenderResult;
  /** The route names on the stack, bottom first. */
  stack(): string[];
  /** Queries within the page on top: the pages beneath stay mounted with fields of their own. */
  top(): ReturnType<typeof within>;
}

export interface RenderRouteOptions<N extends RouteName> {
  args?: N extends keyof RouteArguments ? RouteArguments[N] : never;
  /** Defaults to a fresh container. */
  container?: ProviderContainer;
}

/**
 * Renders the named route of the real route table as the only page of a navigation stack, with a
 * recording overlay, a message bar and a captured log, and a refused session ending as in the app;
 * all of it is taken down when the test ends. Open the local
 * store first (`openFreshLocalStore`); no history and no view transitions, so fake time drives
 * every fade.
 */
export function renderRoute<N extends RouteName>(
  name: N,
  { args, container = appContainer() }: RenderRouteOptions<N> = {},
): RenderedRoute {
  const overlay = new RecordingOverlay();
  const messageBar = new MessageBarController();
  const log: string[] = [];
  const restore = [
    setLoadingOverlay(overlay),
    setMessageBar(messageBar),
    setDebugSink((line) => log.push(line)),
    // as the app root does
    endRefusedSessions(container),
  ];
  const key = ContextLess.navigatorkey;
  const view = render(
    <ProviderScope container={container}>
      <Navigator
        navigatorKey={key}
        initialRoute={name}
        initialArguments={args}
        onGenerateRoute={generatedRoutes}
        historyHost={null}
        viewTransitions={null}
      />
      <MessageBarView controller={messageBar} />
    </ProviderScope>,
  );
  onTestFinished(() => {
    view.unmount();
    for (const undo of restore.reverse()) undo();
  });
  const nav = key.currentState as NavigatorState<PageRoute>;
  return {
    container,
    nav,
    overlay,
    messageBar,
    log,
    view,
    stack: () => nav.routes.map((route) => route.settings.name),
    top: () => {
      // Only the top page takes input; every page beneath it is inert.
      const page = view.container.querySelector<HTMLElement>(".tv-route:not([inert])");
      if (page === null) throw new Error("no page on top");
      return within(page);
    },
  };
}
