import { createStateProvider } from "../../../services/provider_container";

/**
 * The device's push address as the app root sees it; nothing sets it, but its watchers rebuild
 * if it changes. A module of its own: the app root reads it before any page's code has loaded.
 */
export const deviceIDProvider = createStateProvider<string>("deviceIDProvider", "", "run");
