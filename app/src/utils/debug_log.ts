/**
 * The app's one diagnostics writer: plain lines without levels. Tests swap the sink to read what
 * was written. Passwords, access tokens and the push device token must never reach it.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink (tests); returns a function that puts the previous one back. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** A failure as a log phrase: "Name: message" for an error (a DOMException too), else its text. */
export function describeError(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error && "message" in error) {
    return `${String(error.name)}: ${String(error.message)}`;
  }
  return String(error);
}
