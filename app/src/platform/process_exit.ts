/**
 * Ending the app. A browser does not let a page end its process: an installed app's window (or
 * one the app opened) may close itself; otherwise the app stops and leaves a closed screen whose
 * "Start again" reloads the page, which starts the app afresh at the splash page (an installed
 * app has no address bar to reload from).
 */
import { debugLog } from "../utils/debug_log";

export const APP_CLOSED_TEXT = "Tolvane has closed. Reload the page to start it again.";
export const START_AGAIN_LABEL = "Start again";

type Teardown = () => void;
let teardown: Teardown | null = null;
let exited = false;

/** What stops the running app (the start-up installs unmounting the root). */
export function setExitTeardown(fn: Teardown | null): void {
  teardown = fn;
}

export function hasExited(): boolean {
  return exited;
}

export interface ExitHost {
  close(): void;
  readonly document: Document;
  readonly location: Pick<Location, "reload">;
}

/** Ends the app with `code`. */
export function exitApp(code: number, host: ExitHost = window): void {
  if (exited) return;
  exited = true;
  debugLog(`exit ${code}`);
  try {
    teardown?.();
  } finally {
    teardown = null;
    host.close();
    showClosed(host);
  }
}

function showClosed({ document: doc, location }: ExitHost): void {
  const root = doc.getElementById("root") ?? doc.body;
  const closed = doc.createElement("div");
  closed.className = "tv-closed";
  const notice = doc.createElement("p");
  notice.textContent = APP_CLOSED_TEXT;
  const again = doc.createElement("button");
  again.type = "button";
  again.className = "tv-closed-again";
  again.textContent = START_AGAIN_LABEL;
  again.addEventListener("click", () => location.reload());
  closed.append(notice, again);
  root.replaceChildren(closed);
}

/** Forgets an exit (tests only). */
export function resetExitForTests(): void {
  exited = false;
  teardown = null;
}
