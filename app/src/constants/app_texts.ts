/** Texts that more than one feature shows, each written once. */

/** The outcome shown for a call whose answer carries no message of its own. */
export const SUCCESS_TEXT = "Success";
/** The inbox: its page's title and the name of the bell that opens it. */
export const NOTIFICATIONS_TITLE = "Notifications";
/** The driver's fields, as the sign-up and the edit-profile forms name them. */
export const FIRST_NAME_LABEL = "First Name";
export const LAST_NAME_LABEL = "Last Name";
export const EMAIL_LABEL = "Email";
