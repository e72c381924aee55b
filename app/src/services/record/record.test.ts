/*
 * Checks how a record turns JSON text into fields and back, using one sample record that has a
 * field of each kind. Text goes through the parser and `fromMap`, and the result is judged by its
 * fields, by the text `toJson` gives, or by the class, path and message of the error. Number
 * limits, absent values, records built in code and date-times follow the basic cases. Cases build
 * their own records, so none relies on another's record.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../json/json_parse";
import type { JsonObject } from "../json/json_value";
import { writeJson } from "../json/json_write";
import {
  DataFormatError,
  DateTimeFormatError,
  MissingValueError,
  NumberRangeError,
} from "./data_format_error";
import { defineRecord } from "./define_record";
import * as kind from "./kinds";

const Inner = defineRecord("Inner", { id: kind.integer });
/**
 * Key order matters: `toJson` writes in this order, and the expected texts below, with `t` last,
 * count on it.
 */
const Sample = defineRecord("Sample", {
  s: kind.string,
  i: kind.integer,
  n: kind.number,
  b: kind.boolean,
  a: kind.any,
  d: kind.dateTime,
  o: kind.object(Inner),
  l: kind.array(Inner),
  t: kind.requiredTruncatedNumber,
});

const read = (text: string) => Sample.fromMap(parseJson(text) as JsonObject);
/**
 * `t` is required, so a text without it would fail before the member under test could be judged.
 */
const withT = (members: string) => read(`{"t":1${members ? "," + members : ""}}`);

describe("record kinds", () => {
  // A real gains ".0" when its text has no point or exponent, so 1e3 is held as 1000 and written
  // 1000.0. The `any` field keeps the parsed number itself, so 5.0 stays 5.0.
  it.each([
    ['"s":"x"', '"s":"x"'],
    ['"i":5', '"i":5'],
    ['"i":-12', '"i":-12'],
    ['"n":120', '"n":120.0'],
    ['"n":10', '"n":10.0'],
    ['"n":2.5', '"n":2.5'],
    ['"n":1e3', '"n":1000.0'],
    ['"b":false', '"b":false'],
    ['"a":{"z":1,"y":[5.0,"q"]}', '"a":{"z":1,"y":[5.0,"q"]}'],
    ['"a":5.0', '"a":5.0'],
    ['"o":{"id":1,"extra":2}', '"o":{"id":1}'],
    ['"l":[]', '"l":[]'],
    ['"l":[{"id":1},{"id":2}]', '"l":[{"id":1},{"id":2}]'],
  ])("%s is written back as %s", (member, written) => {
    expect(withT(member).toJson()).toContain(written);
  });

  it.each([
    ['"s":5', "s", "integer"],
    ['"i":5.0', "i", "number"],
    ['"i":5e1', "i", "number"],
    ['"i":"5"', "i", "string"],
    ['"n":"1"', "n", "string"],
    ['"b":1', "b", "integer"],
    ['"o":[]', "o", "array"],
    ['"l":{}', "l", "object"],
    ['"l":[1]', "l.0", "integer"],
    ['"l":[{"id":1},{"id":"2"}]', "l.1.id", "string"],
    ['"d":17', "d", "integer"],
    ['"t":"9"', "t", "string"],
  ])("%s fails the whole read, naming %s", (member, path, found) => {
    // The row for `t` gives that key twice and expects the later value to be the one read.
    const attempt = () => read(`{"t":1,${member}}`);
    // Without this check, a read that wrongly succeeded would skip the catch block and pass.
    expect(attempt).toThrow(DataFormatError);
    try {
      attempt();
    } catch (error) {
      // The path grows from the inside out: the failing `id` is added first, then "1", then "l",
      // giving l.1.id.
      expect((error as DataFormatError).path.join(".")).toBe(path);
      expect((error as Error).message).toContain(`type '${found}' is not a subtype of type`);
    }
  });

  // 9007199254740992 is 2^53: a double holds it, but 2^53 + 1 would read as the same number, so it
  // is refused.
  it.each([
    ['"n":1e400', "n"],
    ['"n":-1e400', "n"],
    ['"i":12345678901234567891', "i"],
    ['"i":9007199254740992', "i"],
    ['"i":-9007199254740992', "i"],
    ['"l":[{"id":1},{"id":90071992547409921}]', "l.1.id"],
    ['"t":1e400', "t"],
    ['"t":-12345678901234567891', "t"],
  ])("%s does not fit a double as written: the whole read fails, naming %s", (member, path) => {
    const attempt = () => read(`{"t":1,${member}}`);
    expect(attempt).toThrow(NumberRangeError);
    expect(attempt).toThrow(`does not fit type`);
    expect(attempt).toThrow(` at ${path}`);
  });

  // 2^53 - 1 is the last whole number accepted. 1e-400 underflows to 0, which is finite, so it
  // passes.
  it.each([
    ['"i":9007199254740991', '"i":9007199254740991'],
    ['"i":-9007199254740991', '"i":-9007199254740991'],
    ['"n":1.7976931348623157e308', '"n":1.7976931348623157e+308'],
    ['"n":1e-400', '"n":0.0'],
  ])("%s still fits, written back as %s", (member, written) => {
    expect(withT(member).toJson()).toContain(written);
  });

  it("reads absent and null alike, and writes every key in table order", () => {
    const fromAbsent = withT("");
    const fromNull = withT('"s":null,"i":null,"a":null,"o":null,"l":null');
    expect(fromAbsent.toJson()).toBe(fromNull.toJson());
    expect(fromAbsent.toJson()).toBe(
      '{"s":null,"i":null,"n":null,"b":null,"a":null,"d":null,"o":null,"l":null,"t":1}',
    );
    expect(fromAbsent.l).toBeNull();
  });

  it.each([
    [99.9, 99],
    [-2.5, -2],
    [7, 7],
    [-0.4, 0],
  ])("a required truncated number %d is held and written as %d", (given, held) => {
    const record = read(`{"t":${given}}`);
    // `toBe` tells -0 from 0, so the -0.4 row also proves that truncation leaves no negative zero.
    expect(record.t).toBe(held);
    expect(record.toJson()).toMatch(new RegExp(`"t":${held}}$`));
  });

  it.each(["{}", '{"t":null}'])("a required value missing from %s fails the read", (text) => {
    expect(() => read(text)).toThrow(MissingValueError);
  });

  it("records built in code follow the same table", () => {
    const built = Sample.create({ s: "x", t: 3, n: 4 });
    expect(built.toJson()).toBe(
      '{"s":"x","i":null,"n":4.0,"b":null,"a":null,"d":null,"o":null,"l":null,"t":3}',
    );
    expect(() => Sample.create({ s: "x" })).toThrow(MissingValueError);
    // Written maps hold the same number objects the parser yields, so `fromMap` can read them
    // without going through text.
    expect(writeJson(Sample.toMap(Sample.fromMap(built.toMap())))).toBe(built.toJson());
  });
});

describe("date-time fields", () => {
  // The offset is subtracted: +02:00 takes 10:20 back to 08:20, and -0130 moves it on to 11:50.
  it.each([
    ["2024-03-05T10:20:30.000000Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05 10:20:30Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30+02:00", "2024-03-05T08:20:30.000Z"],
    ["2024-03-05T10:20:30.5-0130", "2024-03-05T11:50:30.500Z"],
  ])("%s reads as %s", (text, iso) => {
    expect(withT(`"d":${JSON.stringify(text)}`).d?.toISOString()).toBe(iso);
  });

  it("reads a zone-less time as local time", () => {
    const d = withT('"d":"2024-03-05 10:20:30"').d!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 5, 10, 20,
    ]);
  });

  // 2024-02-30 passes the range checks but rolls over to March 1, and the changed day gives it
  // away.
  it.each(["yesterday", "2024-13-01", "2024-02-30T00:00:00Z", "2024-03-05T25:00:00Z", ""])(
    "%j is not a date-time",
    (text) => {
      expect(() => withT(`"d":${JSON.stringify(text)}`)).toThrow(DateTimeFormatError);
    },
  );
});
