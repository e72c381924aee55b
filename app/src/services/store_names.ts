/**
 * Where the local store lives in IndexedDB: the page opens it (services/local_store.ts) and the
 * service worker reads the kept taps from it. No DOM here.
 */
export const STORE_DATABASE = "tolvane";
/** The store of the boxes: one record per box, its JSON text, under the box's name. */
export const BOX_STORE = "boxes";
/** The box that holds the stage taps not yet sent, and the one that holds the session. */
export const OUTBOX_BOX = "dcd_outboxBox";
export const AUTH_BOX = "dcd_authBox";
