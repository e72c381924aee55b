import { debugLog } from "../utils/debug_log";

/**
 * The global loading overlay: a message with an icon over every page for a given time. The shell
 * installs the drawn one at start; code anywhere reaches it through `loadingOverlay()`.
 */
export interface LoadingOverlay {
  /** A cross icon above `message`, removed after `durationMs`; replaces a message still shown. */
  showError(message: string, durationMs: number): void;
  /** A tick icon above `message`, removed after `durationMs`; replaces a message still shown. */
  showSuccess(message: string, durationMs: number): void;
}

// Until the shell installs the drawn overlay (and in the service worker) a message still leaves a trace.
const untilInstalled: LoadingOverlay = {
  showError: (message) => debugLog(`overlay not installed, error: ${message}`),
  showSuccess: (message) => debugLog(`overlay not installed, success: ${message}`),
};

let current: LoadingOverlay = untilInstalled;

/** Installs `impl` as the overlay; returns a function that puts the previous one back. */
export function setLoadingOverlay(impl: LoadingOverlay): () => void {
  const previous = current;
  current = impl;
  return () => {
    current = previous;
  };
}

export function loadingOverlay(): LoadingOverlay {
  return current;
}

export interface OverlayMessage {
  readonly kind: "error" | "success";
  readonly message: string;
  readonly durationMs: number;
}

/** An overlay that only records what it was asked to show (tests). */
export class RecordingOverlay implements LoadingOverlay {
  readonly shown: OverlayMessage[] = [];

  showError(message: string, durationMs: number): void {
    this.shown.push({ kind: "error", message, durationMs });
  }

  showSuccess(message: string, durationMs: number): void {
    this.shown.push({ kind: "success", message, durationMs });
  }
}
