import { useSyncExternalStore } from "react";
import { AppColors } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";
import { TimedMessage } from "./timed_message";

/** The transient message bar at the bottom of the screen: one at a time, the newest wins. */
export class MessageBarController extends TimedMessage<{ readonly text: string }> {
  show(text: string, durationMs: number): void {
    this.showFor({ text }, durationMs);
  }
}

let current: MessageBarController | null = null;

/** Installs the drawn bar (the app root does); returns a function that removes it. */
export function setMessageBar(controller: MessageBarController): () => void {
  const previous = current;
  current = controller;
  return () => {
    current = previous;
  };
}

/** Shows `text` in the message bar for `durationMs`. */
export function showMessageBar(text: string, durationMs: number): void {
  current?.show(text, durationMs);
}

export function MessageBarView({ controller }: { controller: MessageBarController }) {
  const shown = useSyncExternalStore(controller.subscribe, () => controller.shown);
  if (!shown) return null;
  return (
    <div
      key={shown.serial}
      role="status"
      className="tv-message-bar"
      style={{
        position: "fixed",
        left: w(12),
        right: w(12),
        bottom: `calc(${h(16)} + env(safe-area-inset-bottom, 0px))`,
        padding: `${h(14)} ${w(16)}`,
        borderRadius: 4,
        backgroundColor: AppColors.navy,
        zIndex: 1001,
      }}
    >
      <span style={AppTextDecor.osRegular14White}>{shown.text}</span>
    </div>
  );
}
