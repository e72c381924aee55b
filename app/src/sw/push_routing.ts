import {
  NOTIFICATION_SHOWN,
  NOTIFICATION_TAPPED,
  OPEN_QUERY,
  parsePushMessage,
  PUSH_HANDLED,
  PUSH_TO_PAGE,
  pushTypeOf,
} from "../platform/push_message";
import type { PushMessage } from "../platform/push_message";
import type { PushHandlers } from "../push_notifications";
import { isAppPage, visibleAppPage } from "./worker_clients";
import type { WindowClientLike } from "./worker_clients";

export interface PushRoutingDeps {
  windows(): Promise<readonly WindowClientLike[]>;
  readonly handlers: Pick<PushHandlers, "backgroundMessageHandler">;
  readonly scope: string;
  readonly log: (line: string) => void;
  /** How long the page may take to show a message it was handed; `PAGE_ANSWER_WAIT_MS` unless set. */
  readonly pageAnswerWaitMs?: number;
}

/** Bounds the push event a page that never answers (an older version, a page stuck in a task) keeps open. */
export const PAGE_ANSWER_WAIT_MS = 10_000;

export type PushRoute = "foreground" | "background" | "dropped";

/**
 * A pushed message goes to the visible page of the app, whose foreground handler shows it (the
 * push event lasts until the page says so, within a bound); with no page of the app visible,
 * the worker's background handler shows it. Windows are told
 * when the worker has shown one, so they (and tests) can tell it is done.
 */
export async function routePush(text: string | null, deps: PushRoutingDeps): Promise<PushRoute> {
  const message = text === null ? null : parsePushMessage(text);
  if (!message) {
    deps.log("push: a message that is not readable was dropped");
    return "dropped";
  }
  const windows = await deps.windows();
  const page = visibleAppPage(windows, deps.scope);
  if (page) {
    if (!(await handToPage(page, message, deps.pageAnswerWaitMs ?? PAGE_ANSWER_WAIT_MS)))
      deps.log(`push: the page did not say it had shown ${message.messageId} in time`);
    return "foreground";
  }
  const shown = await deps.handlers.backgroundMessageHandler(message);
  if (shown)
    for (const w of windows)
      w.postMessage({ type: NOTIFICATION_SHOWN, messageId: message.messageId, data: message.data });
  return "background";
}

/** Posts the message to the page; resolves to whether the page answered within `waitMs`. */
function handToPage(
  page: WindowClientLike,
  message: PushMessage,
  waitMs: number,
): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== PUSH_HANDLED) return;
      clearTimeout(timer);
      resolve(true);
    };
    page.postMessage({ type: PUSH_TO_PAGE, message }, [channel.port2]);
  }).finally(() => channel.port1.close());
}

export interface OpenAppDeps {
  windows(): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  readonly scope: string;
  readonly log: (line: string) => void;
}

/**
 * A tapped notification opens what it is about (its data's `type`): a running app is told and
 * brought forward; otherwise the app starts with `?open=<type>`. A notification without a type
 * brings the app forward, or opens it at its usual start.
 */
export async function openApp(deps: OpenAppDeps, data: unknown): Promise<void> {
  const type = pushTypeOf(data);
  const windows = await deps.windows();
  const pages = windows.filter((w) => isAppPage(w.url, deps.scope));
  const running = visibleAppPage(pages, deps.scope) ?? pages[0];
  if (!running) {
    const start = new URL(deps.scope);
    if (type !== null) start.searchParams.set(OPEN_QUERY, type);
    await deps.openWindow(start.href);
    return;
  }
  if (type !== null) running.postMessage({ type: NOTIFICATION_TAPPED, pushType: type });
  try {
    await running.focus();
  } catch (error) {
    // The browser allows it only during the tap itself; the page has been told either way.
    deps.log(`push: the app could not be brought forward (${String(error)})`);
  }
}

/** A new version takes over at once only when a single window would see the change (and restarts). */
export async function takeOverIfAlone(deps: {
  windows(): Promise<readonly unknown[]>;
  skipWaiting(): Promise<void>;
  log: (line: string) => void;
}): Promise<boolean> {
  const windows = await deps.windows();
  if (windows.length > 1) {
    deps.log(
      `update: ${windows.length} windows run the app; the new version waits for them to close`,
    );
    return false;
  }
  deps.log("update: the new version takes over");
  await deps.skipWaiting();
  return true;
}
