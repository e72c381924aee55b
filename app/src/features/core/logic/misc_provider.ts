import { createStateProvider } from "../../../services/provider_container";

/** What a tapped notification opens: the orders tab's offered or accepted orders, or the inbox. */
export type OpenTarget = "pending" | "accepted" | "inbox";

/** A page a tapped notification asked for, until a home page of a session opens it. */
export interface OpenRequest {
  readonly target: OpenTarget;
}

/**
 * Set by a tapped notification; the home page opens it (after a sign-in, without a session): it
 * outlives the session it was tapped in.
 */
export const openRequestProvider = createStateProvider<OpenRequest | null>(
  "openRequestProvider",
  null,
  "run",
);
