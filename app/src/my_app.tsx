import { useEffect } from "react";
import type { CSSProperties } from "react";
import { APP_LOCALE, APP_TITLE } from "./constants/app_info";
import { deviceIDProvider } from "./features/auth/logic/device_id";
import { keepRoutes } from "./services/kept_place";
import { MessageBarView } from "./platform/message_bar";
import type { MessageBarController } from "./platform/message_bar";
import { LoadingOverlayView } from "./platform/overlay_view";
import type { OverlayController } from "./platform/overlay_view";
import { useContainer, useWatch } from "./services/use_provider";
import { ContextLess } from "./utils/context_less_nav";
import { debugLog, describeError } from "./utils/debug_log";
import { designFactorsCss } from "./utils/design_units";
import { OfflineStrip } from "./widgets/offline_strip";
import { Navigator } from "./navigation/navigator_view";
import type { ViewTransitionRunner } from "./navigation/navigator_view";
import type { HistoryHost } from "./navigation/navigator_history";
import { generatedRoutes } from "./utils/routes";
import "./my_app.css";

export interface MyAppProps {
  overlay: OverlayController;
  messageBar: MessageBarController;
  /** Tests leave the browser's history and view transitions out. */
  historyHost?: HistoryHost | null;
  viewTransitions?: ViewTransitionRunner | null;
}

/**
 * The app root: the scaling frame, the navigation stack from "/", the overlay over every page,
 * the end of a session the back office refuses, what keeps the view in step with the back office,
 * the work kept without signal sent when it is back, and the strip that says when a page shows
 * cached answers.
 */
export function MyApp({ overlay, messageBar, historyHost, viewTransitions }: MyAppProps) {
  // Watched so that a new device id would rebuild the root.
  useWatch(deviceIDProvider);
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    import("./app_wiring").then(
      ({ wireApp }) => {
        if (!ended) stop = wireApp(container);
      },
      (error: unknown) =>
        debugLog(`start-up: the app's wiring did not load (${describeError(error)})`),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [container]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <div className="tv-app" lang={APP_LOCALE} style={designFactorsCss as CSSProperties}>
      <Navigator
        navigatorKey={ContextLess.navigatorkey}
        initialRoute="/"
        onGenerateRoute={generatedRoutes}
        onRoutesChange={keepRoutes}
        {...(historyHost !== undefined ? { historyHost } : {})}
        {...(viewTransitions !== undefined ? { viewTransitions } : {})}
      />
      <OfflineStrip />
      <LoadingOverlayView controller={overlay} />
      <MessageBarView controller={messageBar} />
    </div>
  );
}
