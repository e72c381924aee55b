import "@fontsource/open-sans/latin-400.css";
import "@fontsource/open-sans/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";
import { followContrast } from "./platform/display_contrast";
import { MessageBarController, setMessageBar } from "./platform/message_bar";
import { setLoadingOverlay } from "./platform/overlay";
import { OverlayController } from "./platform/overlay_view";
import { setExitTeardown } from "./platform/process_exit";
import { pushClient } from "./platform/push_client";
import { createPushHandlers } from "./push_notifications";
import { openLocalStore } from "./services/local_store";
import { createContainer } from "./services/provider_container";
import { ProviderScope } from "./services/use_provider";
import { settings } from "./settings";
import { debugLog } from "./utils/debug_log";

/** This page's push handlers; the service worker has its own. */
export const pagePushHandlers = createPushHandlers({
  notifications: pushClient.notifications,
  setForegroundPresentationOptions: (options) =>
    pushClient.setForegroundPresentationOptions(options),
  log: debugLog,
});

async function main(): Promise<void> {
  // Overlay messages may come from any step below: install the drawn ones first.
  const overlay = new OverlayController();
  setLoadingOverlay(overlay);
  const messageBar = new MessageBarController();
  setMessageBar(messageBar);

  // 1. The page is ready for platform calls: module scripts run after the document is parsed.
  const element = document.getElementById("root");
  if (!element) throw new Error("index.html has no #root");
  // 2. The push-messaging client, with this build's server key.
  await pushClient.initialize({ vapidPublicKey: settings.vapidPublicKey });
  // 3. The notification channel and the foreground presentation.
  await pagePushHandlers.setupLocalNotifications();
  // 4. The background entry: the service worker.
  pushClient.registerBackgroundEntry();
  // 5. Messages that reach a visible page.
  pushClient.onForegroundMessage((message) =>
    pagePushHandlers.foregroundMessageHandler(message).catch((error: unknown) => {
      debugLog(
        `push: a message could not be shown (${error instanceof Error ? error.message : String(error)})`,
      );
    }),
  );
  // 6. The device token, beside the rest: nothing before the first page needs it, and a sign-in
  // waits for this same answer (bounded; may be null). Without permission it asks nothing.
  void pushClient.getToken();
  // 7. The boxes, before the first page, and the look they choose with the system's.
  await openLocalStore();
  followContrast();
  // 8. The app root in the app-wide container.
  const root = createRoot(element);
  setExitTeardown(() => root.unmount());
  root.render(
    <StrictMode>
      <ProviderScope container={createContainer()}>
        <MyApp overlay={overlay} messageBar={messageBar} />
      </ProviderScope>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  debugLog(
    `start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
});
