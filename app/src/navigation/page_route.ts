import type { ReactElement } from "react";
import type { RouteSettings } from "../utils/route_names";

/** How a page comes and goes. */
export interface PageTransition {
  readonly kind: "fade";
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly curve: "linear";
}

export const FADE_TRANSITION: PageTransition = Object.freeze({
  kind: "fade",
  durationMs: 500,
  reverseDurationMs: 500,
  curve: "linear",
});

/** What the stack holds for one pushed name: the page, made once, and its transition. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly page: ReactElement;
  readonly transition: PageTransition;
}
