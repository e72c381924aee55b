import { JsonNumber } from "./json/json_value";

/**
 * Deep equality and hash for the payloads of request states: lists element by element, maps
 * entry by entry (by key), JSON numbers by their written form, values with their own `equals` by
 * that, anything else by identity.
 */

interface Equatable {
  equals(other: unknown): boolean;
  hashCode?(): number;
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === "function";
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  if (a instanceof JsonNumber) return b instanceof JsonNumber && a.text === b.text;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  return isEquatable(a) && a.equals(b);
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: object): number {
  let hash = identities.get(value);
  if (hash === undefined) {
    hash = hashText(`identity ${nextIdentity++}`);
    identities.set(value, hash);
  }
  return hash;
}

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

/** A hash that agrees with `deepEquals`: equal values hash alike. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case "string":
      return hashText(value);
    case "number":
    case "boolean":
    case "bigint":
      return hashText(`${typeof value} ${String(value)}`);
    case "symbol":
      return hashText(value.toString());
    case "function":
      return identityHash(value);
    case "object":
    case "undefined": // hashed above
      break;
  }
  const object = value as object;
  if (object instanceof JsonNumber) return hashText(`number ${object.text}`);
  if (Array.isArray(object)) return combineHashes(...object.map(deepHash));
  if (object instanceof Map) {
    // Entries summed, so that the order of the keys does not count, as in `deepEquals`.
    let sum = 0;
    for (const [key, entry] of object)
      sum = (sum + combineHashes(deepHash(key), deepHash(entry))) | 0;
    return combineHashes(object.size, sum);
  }
  if (isEquatable(object)) {
    // Without its own hash, a value that decides equality itself can only share one hash per class.
    return typeof object.hashCode === "function"
      ? object.hashCode()
      : hashText(object.constructor?.name ?? "Object");
  }
  return identityHash(object);
}
