/**
 * The JSON value model: what the back office sent, kept as sent. `JSON.parse` loses two things the
 * records need: the written form of numbers (5 against 5.0) and the order of integer-like keys
 * ({"7":2,"3":3} keeps 7 first here). Objects are Maps, numbers keep their text.
 */
export class JsonNumber {
  private cached: number | undefined;

  /** `text` must be a JSON number literal; `isInteger` tells it has neither fraction nor exponent. */
  constructor(
    readonly text: string,
    readonly isInteger: boolean = !/[.eE]/.test(text),
  ) {}

  get value(): number {
    return (this.cached ??= Number(this.text));
  }

  toString(): string {
    return this.text;
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** The name of a value's JSON type, for error messages. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "boolean";
  if (value instanceof JsonNumber) return value.isInteger ? "integer" : "number";
  if (Array.isArray(value)) return "array";
  return "object";
}

/** A number as JSON text: its shortest form, so whole numbers read back as integers. */
export function numberFromPlain(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  return new JsonNumber(Object.is(value, -0) ? "0" : String(value));
}

/** Builds a model from plain JavaScript values (objects, arrays, numbers, …). */
export function fromPlain(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return numberFromPlain(value);
    case "object":
      if (value instanceof JsonNumber) return value;
      if (Array.isArray(value)) return value.map(fromPlain);
      if (value instanceof Map) {
        const out: JsonObject = new Map();
        for (const [k, v] of value as Map<unknown, unknown>) out.set(String(k), fromPlain(v));
        return out;
      }
      if (value instanceof Date) return value.toISOString();
      return new Map(Object.entries(value).map(([k, v]) => [k, fromPlain(v)]));
    case "bigint":
    case "function":
    case "symbol":
    case "undefined": // taken as null above
      break;
  }
  throw new TypeError(`a ${typeof value} has no JSON form`);
}

/** Plain JavaScript values from a model: numbers as numbers, objects as plain objects. */
export function toPlain(value: JsonValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const [k, v] of value) out[k] = toPlain(v);
  return out;
}

/** Deep equality; numbers are equal when written alike, objects when their entries match in order. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber) return b instanceof JsonNumber && a.text === b.text;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]!));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const bEntries = [...b];
    let i = 0;
    for (const [k, v] of a) {
      const other = bEntries[i++]!;
      if (other[0] !== k || !jsonEquals(v, other[1])) return false;
    }
    return true;
  }
  return false;
}
