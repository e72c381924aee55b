/*
 * Holds the current overlay message and draws it centred over the page, with a cross or a tick
 * above the text. The controller turns both kinds of call into one timed message, and
 * `TimedMessage` supplies the timing and the subscription. The view subscribes to that controller
 * and draws nothing while no message is shown.
 */
import { CircleCheck, CircleX } from "lucide-react";
import { useSyncExternalStore } from "react";
import { AppColors, withOpacity } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";
import type { LoadingOverlay, OverlayMessage } from "./overlay";
import { TimedMessage } from "./timed_message";

/** The overlay's state: at most one message, removed after its time; a new one replaces it. */
export class OverlayController
  extends TimedMessage<Pick<OverlayMessage, "kind" | "message">>
  implements LoadingOverlay
{
  showError(message: string, durationMs: number): void {
    this.showFor({ kind: "error", message }, durationMs);
  }

  showSuccess(message: string, durationMs: number): void {
    this.showFor({ kind: "success", message }, durationMs);
  }
}

/** The drawn overlay, over every page. It does not take taps: the driver can go on working. */
export function LoadingOverlayView({ controller }: { controller: OverlayController }) {
  // React compares snapshots by identity, so `shown` is handed over as it is; building a new
  // object here would make it render again and again.
  const shown = useSyncExternalStore(controller.subscribe, () => controller.shown);
  if (!shown) return null;
  const Icon = shown.kind === "error" ? CircleX : CircleCheck;
  // The serial as key gives a new message a new element instead of changing the old one. An error
  // has the role "alert", which screen readers announce at once, while "status" waits its turn.
  // The z-index of 1000 lies just under the message bar's 1001, so the bar stays on top.
  return (
    <div
      key={shown.serial}
      className="tv-overlay"
      role={shown.kind === "error" ? "alert" : "status"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <div
        data-kind={shown.kind}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: h(10),
          maxWidth: w(260),
          padding: `${h(18)} ${w(22)}`,
          borderRadius: w(10),
          backgroundColor: AppColors.overlay,
          boxShadow: `0 4px 16px ${withOpacity(AppColors.black, 0.25)}`,
          textAlign: "center",
        }}
      >
        <Icon
          aria-hidden
          style={{
            color: shown.kind === "error" ? AppColors.red : AppColors.green,
            fill: AppColors.white,
          }}
          size={40}
          strokeWidth={2.2}
        />
        <span style={AppTextDecor.osRegular14White}>{shown.message}</span>
      </div>
    </div>
  );
}
