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
