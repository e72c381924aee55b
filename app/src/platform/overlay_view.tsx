import { CircleCheck, CircleX } from "lucide-react";
import { useSyncExternalStore } from "react";
import { AppColors, withOpacity } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { h, w } from "../utils/design_units";
import type { LoadingOverlay } from "./overlay";

export interface ShownOverlayMessage {
  readonly kind: "error" | "success";
  readonly message: string;
  /** Grows with every message, so the same text twice is drawn anew. */
  readonly serial: number;
}

/** The overlay's state: at most one message, removed after its time; a new one replaces it. */
export class OverlayController implements LoadingOverlay {
  #shown: ShownOverlayMessage | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #serial = 0;
  readonly #listeners = new Set<() => void>();

  get shown(): ShownOverlayMessage | null {
    return this.#shown;
  }

  showError(message: string, durationMs: number): void {
    this.#show("error", message, durationMs);
  }

  showSuccess(message: string, durationMs: number): void {
    this.#show("success", message, durationMs);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #show(kind: "error" | "success", message: string, durationMs: number): void {
    clearTimeout(this.#timer);
    this.#shown = { kind, message, serial: ++this.#serial };
    this.#timer = setTimeout(() => this.#set(null), durationMs);
    this.#notify();
  }

  #set(shown: ShownOverlayMessage | null): void {
    this.#shown = shown;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The drawn overlay, over every page. It does not take taps: the driver can go on working. */
export function LoadingOverlayView({ controller }: { controller: OverlayController }) {
  const shown = useSyncExternalStore(controller.subscribe, () => controller.shown);
  if (!shown) return null;
  const Icon = shown.kind === "error" ? CircleX : CircleCheck;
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
          backgroundColor: withOpacity(AppColors.navy, 0.85),
          boxShadow: `0 4px 16px ${withOpacity(AppColors.black, 0.25)}`,
          textAlign: "center",
        }}
      >
        <Icon
          aria-hidden
          color={shown.kind === "error" ? AppColors.red : AppColors.green}
          fill={AppColors.white}
          size={40}
          strokeWidth={2.2}
        />
        <span style={AppTextDecor.osRegular14White}>{shown.message}</span>
      </div>
    </div>
  );
}
