/**
 * What keeps the running app in step, started once its first page is drawn: the end of a
 * session the back office refuses, the view following pushes and the back office, and the work
 * kept without signal (stage taps, logouts) sent when it is back. It reaches every provider and repository, so the
 * root loads it on its own and the first page's code stays small; nothing it follows can happen
 * before the splash page has ended.
 */
import { endRefusedSessions } from "./features/auth/logic/session";
import { sendLogoutsOnReturn } from "./logouts_on_return";
import { resumeOnReturn } from "./outbox_on_return";
import { pushClient } from "./platform/push_client";
import { followPushes } from "./push_concerns";
import type { ProviderContainer } from "./services/provider_container";
import { keepViewLive } from "./services/view_recovery";
import { SESSION_START } from "./session_start";

/** Starts all of it for `container`; returns the function that stops it. */
export function wireApp(container: ProviderContainer): () => void {
  container.sessionStart = SESSION_START;
  const stops = [
    endRefusedSessions(container),
    // The view follows the back office: pushes, the app's return and, without push, a slow poll.
    followPushes(container, pushClient),
    keepViewLive(container, { pushReaches: () => pushClient.canReceive() }),
    resumeOnReturn(container),
    sendLogoutsOnReturn(container),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
