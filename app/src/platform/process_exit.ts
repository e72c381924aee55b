/**
 * Ending the app. A browser does not let a page end its process: an installed app's window (or
 * one the app opened) may close itself; otherwise the app stops and leaves a closed screen that
 * only a reload leaves, which starts it afresh.
 */
import { debugLog } from "../utils/debug_log";

export const APP_CLOSED_TEXT = "Tolvane has closed. Reload the page to start it again.";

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
    showClosed(host.document);
  }
}

function showClosed(doc: Document): void {
  const root = doc.getElementById("root") ?? doc.body;
  const notice = doc.createElement("p");
  notice.className = "tv-closed";
  notice.textContent = APP_CLOSED_TEXT;
  root.replaceChildren(notice);
}

/** Forgets an exit (tests only). */
export function resetExitForTests(): void {
  exited = false;
  teardown = null;
}
