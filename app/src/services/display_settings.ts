import { useSyncExternalStore } from "react";
import { box } from "./local_store";

/**
 * The one owner of the display box, "dcd_displayBox": this device's choice of look. It lies
 * apart from the session's boxes, so a logout leaves it and the next driver on the phone keeps it.
 */

const DISPLAY_BOX = "dcd_displayBox";
const HIGH_CONTRAST = "high_contrast";

/** Whether the driver turned high contrast on (the system's own wish is apart from this). */
export function highContrastChosen(): boolean {
  return box(DISPLAY_BOX).get(HIGH_CONTRAST) === true;
}

export function chooseHighContrast(on: boolean): void {
  box(DISPLAY_BOX).putAll({ [HIGH_CONTRAST]: on });
}

/** Calls `listener` after each change of the choice; returns the function that stops it. */
export function listenToDisplayChoice(listener: () => void): () => void {
  return box(DISPLAY_BOX).listen(listener);
}

/** The driver's choice of high contrast; the component redraws when it changes. */
export function useHighContrastChosen(): boolean {
  return useSyncExternalStore(listenToDisplayChoice, highContrastChosen);
}
