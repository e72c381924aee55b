import { createStateProvider } from "../../../services/provider_container";

/** The device's push address as the app root sees it; nothing sets it, but its watchers rebuild if it changes. */
export const deviceIDProvider = createStateProvider<string>("deviceIDProvider", "");

/** The tab the orders page shows: 0 offered, then accepted, then history. */
export const appOrderTabIndexProvider = createStateProvider<number>("appOrderTabIndexProvider", 0);

/** What a tapped notification opens: the orders tab's offered orders, or the inbox. */
export type OpenTarget = "pending" | "inbox";

/** A page a tapped notification asked for, until a home page of a session opens it. */
export interface OpenRequest {
  readonly target: OpenTarget;
}

/** Set by a tapped notification; the home page opens it (after a sign-in, without a session). */
export const openRequestProvider = createStateProvider<OpenRequest | null>(
  "openRequestProvider",
  null,
);
