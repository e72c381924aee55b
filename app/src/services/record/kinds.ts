import {
  isJsonObject,
  JsonNumber,
  jsonTypeName,
  type JsonObject,
  type JsonValue,
} from "../json/json_value";
import {
  AnswerReadError,
  DataFormatError,
  DateTimeFormatError,
  MissingValueError,
  NumberRangeError,
} from "./data_format_error";

/**
 * How one field is read from and written to JSON. `read` gets the member's value (undefined when
 * the key is absent) and gives the field; `write` gives the member back. Absent and null read the
 * same: an empty field (null), unless the kind is required.
 */
export interface Kind<T, Required extends boolean = false> {
  readonly name: string;
  /** The record (or codec) a nested object or list is read by. */
  readonly codec?: MapCodec<unknown>;
  readonly required: Required;
  read(value: JsonValue | undefined): Required extends true ? T : T | null;
  /** For the kinds that can hold a long list: whether this value holds one (see `Steps`). */
  needsSteps?(value: JsonValue | undefined): boolean;
  /** `read` in steps, for a value that `needsSteps`. */
  readInSteps?(value: JsonValue | undefined): Steps<Required extends true ? T : T | null>;
  write(field: Required extends true ? T : T | null): JsonValue;
}

/**
 * A read that stops (yields) between the elements of its long lists, so that whoever runs it can
 * give the main thread back between slices; it returns what `fromMap` or `read` would.
 */
export type Steps<T> = Generator<void, T, void>;

/** Anything that reads a JSON object into a value and writes it back: a record, or `Quantity`. */
export interface MapCodec<T> {
  readonly name: string;
  fromMap(map: JsonObject): T;
  /** For codecs that can hold a long list: whether this map holds one. */
  needsSteps?(map: JsonObject): boolean;
  /** `fromMap` in steps, for a map that `needsSteps`. */
  fromMapInSteps?(map: JsonObject): Steps<T>;
  toMap(value: T): JsonObject;
}

/** Reads a map by its codec: in steps where it holds a long list, else in one. */
export function* fromMapInSteps<T>(codec: MapCodec<T>, map: JsonObject): Steps<T> {
  if (codec.fromMapInSteps && codec.needsSteps?.(map) === true) {
    return yield* codec.fromMapInSteps(map);
  }
  return codec.fromMap(map);
}

// A list shorter than this is read in one step (unless an element holds a long list): its
// elements are a record's few lines, and stopping after each would cost more than it spares.
const STEPPED_LIST = 16;

function wrongType(expected: string, value: JsonValue): DataFormatError {
  return new DataFormatError(expected, jsonTypeName(value));
}

function nullable<T>(
  name: string,
  check: (value: JsonValue) => T,
  write: (field: T) => JsonValue,
): Kind<T> {
  return {
    name,
    required: false,
    read: (value) => (value === undefined || value === null ? null : check(value)),
    write: (field) => (field === null ? null : write(field)),
  };
}

export const string = nullable<string>(
  "string",
  (v) => {
    if (typeof v !== "string") throw wrongType("string", v);
    return v;
  },
  (s) => s,
);

export const boolean = nullable<boolean>(
  "boolean",
  (v) => {
    if (typeof v !== "boolean") throw wrongType("boolean", v);
    return v;
  },
  (b) => b,
);

/**
 * A JSON number written without fraction or exponent: 5.0 and 5e1 are refused, and so is one
 * beyond 2^53 either way, which a double would hold as a different number.
 */
export const integer = nullable<number>(
  "integer",
  (v) => {
    if (!(v instanceof JsonNumber) || !v.isInteger) throw wrongType("integer", v);
    if (!Number.isSafeInteger(v.value)) throw new NumberRangeError("integer", v.text);
    return v.value;
  },
  writeInteger,
);

/** Any JSON number within the double range, held as a real: 120 is written back as 120.0. */
export const number = nullable<number>(
  "number",
  (v) => {
    if (!(v instanceof JsonNumber)) throw wrongType("number", v);
    if (!Number.isFinite(v.value)) throw new NumberRangeError("number", v.text);
    return v.value;
  },
  writeReal,
);

/** No check at all: the value is kept, and written back, exactly as it came. */
export const any: Kind<JsonValue> = {
  name: "any",
  required: false,
  read: (value) => (value === undefined ? null : value),
  write: (field) => field,
};

/** ISO 8601 date-time text (a blank may stand for the "T"), held as a Date. */
export const dateTime = nullable<Date>(
  "date-time",
  (v) => {
    if (typeof v !== "string") throw wrongType("String", v);
    return parseIsoDateTime(v);
  },
  (d) => d.toISOString(),
);

/** A nested JSON object read by a record (or another codec). */
export function object<T>(codec: MapCodec<T>): Kind<T> {
  const kind = nullable<T>(
    codec.name,
    (v) => {
      if (!isJsonObject(v)) throw wrongType(codec.name, v);
      return codec.fromMap(v);
    },
    (value) => codec.toMap(value),
  );
  const { needsSteps, fromMapInSteps } = codec;
  if (!needsSteps || !fromMapInSteps) return withCodec(codec, kind);
  return withCodec(codec, {
    ...kind,
    needsSteps: (value) => isJsonObject(value) && needsSteps.call(codec, value),
    readInSteps: (value) => fromMapInSteps.call(codec, value as JsonObject),
  });
}

/** A JSON array whose every element is an object read by the codec; the array's order is kept. */
export function array<T>(codec: MapCodec<T>): Kind<T[]> {
  const listName = `List<${codec.name}>`;
  const kind = nullable<T[]>(
    listName,
    (v) => {
      if (!Array.isArray(v)) throw wrongType(listName, v);
      const out: T[] = new Array<T>(v.length);
      for (let i = 0; i < v.length; i++) {
        const element = v[i]!;
        try {
          if (!isJsonObject(element)) throw wrongType(codec.name, element);
          out[i] = codec.fromMap(element);
        } catch (error) {
          throw annotate(error, String(i));
        }
      }
      return out;
    },
    (list) => list.map((item) => codec.toMap(item)),
  );
  const elementNeedsSteps = (element: JsonValue) =>
    isJsonObject(element) && codec.needsSteps?.(element) === true;
  return withCodec(codec, {
    ...kind,
    needsSteps: (value) =>
      Array.isArray(value) && (value.length >= STEPPED_LIST || value.some(elementNeedsSteps)),
    *readInSteps(value) {
      const list = value as JsonValue[];
      const out: T[] = new Array<T>(list.length);
      for (let i = 0; i < list.length; i++) {
        const element = list[i]!;
        try {
          if (!isJsonObject(element)) throw wrongType(codec.name, element);
          out[i] = elementNeedsSteps(element)
            ? yield* codec.fromMapInSteps!(element)
            : codec.fromMap(element);
        } catch (error) {
          throw annotate(error, String(i));
        }
        yield;
      }
      return out;
    },
  });
}

function withCodec<T, K extends Kind<T>>(codec: MapCodec<unknown>, kind: K): K {
  return { ...kind, codec };
}

/**
 * A number that must be present, held as a whole number cut toward zero (99.9 → 99, -2.5 → -2)
 * and written back as that whole number.
 */
export const requiredTruncatedNumber: Kind<number, true> = {
  name: "int",
  required: true,
  read: (value) => {
    if (value === undefined || value === null) throw new MissingValueError();
    if (!(value instanceof JsonNumber)) throw wrongType("num", value);
    // Beyond the double range, or a whole number written beyond 2^53: not what was sent.
    const wholeLiteral = !/[.eE]/.test(value.text);
    if (!Number.isFinite(value.value) || (wholeLiteral && !Number.isSafeInteger(value.value)))
      throw new NumberRangeError("int", value.text);
    return Math.trunc(value.value) || 0; // no negative zero
  },
  write: writeInteger,
};

export function writeInteger(n: number): JsonNumber {
  return new JsonNumber(String(Math.trunc(n) || 0), true);
}

export function writeReal(n: number): JsonNumber {
  const text = Object.is(n, -0) ? "-0.0" : String(n);
  return /[.eE]/.test(text) ? new JsonNumber(text, false) : new JsonNumber(`${text}.0`, false);
}

/** Adds the key of the member a failure came out of, for the errors that carry a path. */
export function annotate(error: unknown, key: string): unknown {
  if (error instanceof AnswerReadError) error.within(key);
  return error;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

// The last text read that names its zone, and its time: a list's records often hold the same
// one. A text without a zone is not kept, as the local zone may change between two reads.
let lastZoned = "";
let lastZonedTime = 0;

/** Reads ISO 8601 date-time text; a date alone is midnight. Without a zone the time is local. */
export function parseIsoDateTime(text: string): Date {
  if (text === lastZoned) return new Date(lastZonedTime);
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) throw new DateTimeFormatError(text);
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(`0.${frac || "0"}`) * 1000;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    throw new DateTimeFormatError(text);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
    date.setFullYear(fields[0]);
  } else {
    const utc = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
    date = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  }
  // A day past the month's end (2024-02-30) rolls over in Date; refuse it instead.
  const check =
    zone === undefined
      ? date.getDate()
      : new Date(Date.UTC(fields[0], fields[1], fields[2])).getUTCDate();
  if (Number.isNaN(date.getTime()) || check !== fields[2]) throw new DateTimeFormatError(text);
  if (zone !== undefined) {
    lastZoned = text;
    lastZonedTime = date.getTime();
  }
  return date;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return zone.startsWith("-") ? -minutes : minutes;
}
