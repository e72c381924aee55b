import { useSyncExternalStore } from "react";
import { HIGH_CONTRAST_PROPERTIES } from "../constants/app_colors";
import { highContrastChosen, listenToDisplayChoice } from "../services/display_settings";

/** The system's wish for more contrast (a phone's accessibility setting). */
export const MORE_CONTRAST_QUERY = "(prefers-contrast: more)";

/**
 * Draws the whole app in high contrast while `on`: the palette's high-contrast colours are set on
 * the document's root (marked `data-contrast="more"`), and taken off again for the normal look.
 */
export function setHighContrast(root: HTMLElement, on: boolean): void {
  for (const [property, colour] of HIGH_CONTRAST_PROPERTIES) {
    if (on) root.style.setProperty(property, colour);
    else root.style.removeProperty(property);
  }
  if (on) root.dataset.contrast = "more";
  else delete root.dataset.contrast;
}

/**
 * Keeps the page in high contrast while the system asks for more contrast or the driver chose it
 * on the profile tab, from now on (the boxes must be open); returns the function that stops it.
 */
export function followContrast(
  root: HTMLElement = document.documentElement,
  system: MediaQueryList | null = typeof matchMedia === "function"
    ? matchMedia(MORE_CONTRAST_QUERY)
    : null,
): () => void {
  const apply = () => setHighContrast(root, highContrastChosen() || system?.matches === true);
  apply();
  const stopChoice = listenToDisplayChoice(apply);
  system?.addEventListener("change", apply);
  return () => {
    stopChoice();
    system?.removeEventListener("change", apply);
  };
}

const systemQuery = (): MediaQueryList | null =>
  typeof matchMedia === "function" ? matchMedia(MORE_CONTRAST_QUERY) : null;

function listenToSystemContrast(listener: () => void): () => void {
  const query = systemQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

const systemAsksMoreContrast = (): boolean => systemQuery()?.matches === true;

/** Whether the system asks for more contrast now; the component redraws when that changes. */
export function useSystemAsksMoreContrast(): boolean {
  return useSyncExternalStore(listenToSystemContrast, systemAsksMoreContrast, () => false);
}
