/** The app's name, as its window, home-screen icon and manifest show it. */
export const APP_TITLE = "Tolvane";
/** The one language of the app. */
export const APP_LOCALE = "en-US";
/** The driver's name where the stored user has none. */
export const DEFAULT_DRIVER_NAME = "Vandrel";
