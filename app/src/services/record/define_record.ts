import type { JsonObject, JsonValue } from "../json/json_value";
import { writeJson } from "../json/json_write";
import { MissingValueError } from "./data_format_error";
import { annotate, type Kind, type MapCodec, type Steps } from "./kinds";

const FIELDS = Symbol("fields");
interface Stored {
  [FIELDS]: unknown[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table mixes kinds of every type
export type Table = Record<string, Kind<any, boolean>>;

type FieldOf<K> =
  K extends Kind<infer T, infer Required> ? (Required extends true ? T : T | null) : never;

/** The fields of a record: one per key of its table, named after the key. */
export type Fields<T extends Table> = { readonly [K in keyof T]: FieldOf<T[K]> };

export interface RecordMethods {
  /** Every key of the table, in the table's order, empty fields as null. */
  toMap(): JsonObject;
  /** The JSON text of `toMap`. */
  toJson(): string;
}

export type RecordValue<T extends Table> = Fields<T> & RecordMethods;

export interface RecordClass<T extends Table> extends MapCodec<RecordValue<T>> {
  readonly table: T;
  readonly keys: readonly (keyof T & string)[];
  /** Builds a record in code; fields left out are empty. */
  create(fields: Partial<Fields<T>>): RecordValue<T>;
}

/** The record type a `defineRecord` table declares: `type User = RecordOf<typeof User>`. */
export type RecordOf<C> = C extends RecordClass<infer T> ? RecordValue<T> : never;

/**
 * Declares a record once, as a table of (key, kind), and derives `fromMap`, `toMap` and `toJson`.
 * Keys the table does not list are dropped when reading; a value of the wrong kind anywhere fails
 * the whole read with a DataFormatError that names where it stood.
 */
export function defineRecord<T extends Table>(name: string, table: T): RecordClass<T> {
  const keys = Object.keys(table) as (keyof T & string)[];
  const kinds = keys.map((key) => table[key]!);
  const stepped = kinds.flatMap((k, i) => (k.needsSteps ? [i] : []));

  // A record keeps its fields in one array, read through getters named after the keys: making
  // one is a single allocation and indexed stores, which keeps reading long lists fast.
  const toMap = (record: RecordValue<T>): JsonObject => {
    const fields = (record as unknown as Stored)[FIELDS];
    const map: JsonObject = new Map<string, JsonValue>();
    for (let i = 0; i < keys.length; i++) map.set(keys[i]!, kinds[i]!.write(fields[i]));
    return map;
  };

  const prototype: RecordMethods = {
    toMap(this: RecordValue<T>) {
      return toMap(this);
    },
    toJson(this: RecordValue<T>) {
      return writeJson(toMap(this));
    },
  };
  Object.defineProperty(prototype, Symbol.toStringTag, { value: name });
  keys.forEach((key, i) => {
    Object.defineProperty(prototype, key, {
      get(this: Stored) {
        return this[FIELDS][i];
      },
      enumerable: true,
    });
  });
  const make = (fields: unknown[]): RecordValue<T> => {
    const record = Object.create(prototype) as Stored;
    record[FIELDS] = fields;
    return record as unknown as RecordValue<T>;
  };

  return {
    name,
    table,
    keys,
    fromMap(map) {
      const fields = new Array<unknown>(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        try {
          fields[i] = kinds[i]!.read(map.get(key));
        } catch (error) {
          throw annotate(error, key);
        }
      }
      return make(fields);
    },
    // Only a record with a field that can hold a long list is ever read in steps.
    ...(stepped.length === 0
      ? {}
      : {
          needsSteps: (map: JsonObject) =>
            stepped.some((i) => kinds[i]!.needsSteps!(map.get(keys[i]!))),
          *fromMapInSteps(map: JsonObject): Steps<RecordValue<T>> {
            const fields = new Array<unknown>(keys.length);
            for (let i = 0; i < keys.length; i++) {
              const key = keys[i]!;
              const kind = kinds[i]!;
              const value = map.get(key);
              try {
                fields[i] =
                  kind.needsSteps?.(value) === true
                    ? yield* kind.readInSteps!(value)
                    : kind.read(value);
              } catch (error) {
                throw annotate(error, key);
              }
            }
            return make(fields);
          },
        }),
    toMap,
    create(given) {
      const fields = new Array<unknown>(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const value = (given as Record<string, unknown>)[key] ?? null;
        if (value === null && kinds[i]!.required) throw new MissingValueError().within(key);
        fields[i] = value;
      }
      return make(fields);
    },
  };
}
