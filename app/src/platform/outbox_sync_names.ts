/** The names the page and the service worker share for sending kept taps in the background. No DOM here. */

/** The tag of the sync that sends the kept taps. */
export const OUTBOX_SYNC_TAG = "tolvane-outbox";
/** Worker → pages: these taps (their keys) were taken or refused by the back office. */
export const OUTBOX_SENT = "tolvane:outbox-sent";
/** Worker → the visible page: the network is back, send your kept taps now. */
export const OUTBOX_RESEND = "tolvane:outbox-resend";
