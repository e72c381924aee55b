import { createStateProvider } from "../../../services/provider_container";

/** The device's push address as the app root sees it; nothing sets it, but its watchers rebuild if it changes. */
export const deviceIDProvider = createStateProvider<string>("deviceIDProvider", "");

/** The tab the orders page shows: 0 offered, then accepted, then history. */
export const appOrderTabIndexProvider = createStateProvider<number>("appOrderTabIndexProvider", 0);
