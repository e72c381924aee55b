import { openAddress } from "./open_address";

/** Where to go: the order's coordinates as the back office sent them, and its address line. */
export interface MapPlace {
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly address: string;
}

/** The web map that shows a place where the phone has no maps app of its own to hand it to. */
const WEB_MAP = "https://www.openstreetmap.org/";

const DECIMAL = /^[+-]?\d{1,3}(\.\d+)?$/;

/** Latitude and longitude as numbers when both are decimal degrees in range; otherwise null. */
export function coordinatesOf(place: MapPlace): { lat: number; lon: number } | null {
  const lat = degrees(place.latitude, 90);
  const lon = degrees(place.longitude, 180);
  return lat === null || lon === null ? null : { lat, lon };
}

function degrees(text: string | null, limit: number): number | null {
  const trimmed = text?.trim() ?? "";
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * The address that shows the place: a pin at its coordinates, else a search for its address
 * line; null when it has neither. `geo` gives the phone's own "geo:" form, otherwise a web map.
 * Only numbers read back from the coordinates and the encoded address line go in.
 */
export function mapAddress(place: MapPlace, geo: boolean): string | null {
  const at = coordinatesOf(place);
  const query = place.address.trim();
  if (at !== null) {
    return geo
      ? `geo:${at.lat},${at.lon}?q=${at.lat},${at.lon}`
      : `${WEB_MAP}?mlat=${at.lat}&mlon=${at.lon}#map=17/${at.lat}/${at.lon}`;
  }
  if (query === "") return null;
  return geo
    ? `geo:0,0?q=${encodeURIComponent(query)}`
    : `${WEB_MAP}search?query=${encodeURIComponent(query)}`;
}

/** Whether the phone hands "geo:" addresses to a maps app: Android does; other systems do not. */
export function handlesGeoAddresses(userAgent: string = navigator.userAgent): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** Opens the phone's maps at the place (a web map in a new tab where there is no maps app). */
export function openMap(place: MapPlace, geo: boolean = handlesGeoAddresses()): boolean {
  const address = mapAddress(place, geo);
  return address !== null && openAddress(address, document, !geo);
}
