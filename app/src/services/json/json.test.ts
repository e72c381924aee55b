/*
 * Holds the JSON reader and writer to two promises: valid text keeps its key order and number
 * spelling, and text outside the grammar throws JsonSyntaxError. A parsed value is either written
 * back and compared as text, or made plain and compared with what the built-in JSON.parse gives.
 * Generated number literals are set against JSON.parse too, and the last group covers values built
 * by `fromPlain` and the strictness of `jsonEquals`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonSyntaxError, parseJson } from "./json_parse";
import { fromPlain, isJsonObject, JsonNumber, jsonEquals, toPlain } from "./json_value";
import { writeJson } from "./json_write";

describe("parseJson keeps what was sent", () => {
  it("keeps integer-like keys in the order they were written", () => {
    const value = parseJson('{"7":2,"3":3,"b":1,"a":0}');
    // A plain object would list "3" before "7", as integer-like keys come first in ascending
    // order. If the value is no object, `false` reaches the matcher and the test fails.
    expect(isJsonObject(value) && [...value.keys()]).toEqual(["7", "3", "b", "a"]);
    expect(writeJson(value)).toBe('{"7":2,"3":3,"b":1,"a":0}');
  });

  it.each([
    ["5", true],
    ["-0", true],
    ["5.0", false],
    ["5e1", false],
    ["5E+1", false],
    ["-1.25e-3", false],
    ["0", true],
    ["10", true],
    ["0.5", false],
    ["1e-0", false],
  ])("number %s: integer %s, written back as is", (text, integer) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonNumber);
    // The spelling decides, not the value: 5.0 and 5e1 are whole numbers but not integers here.
    expect((value as JsonNumber).isInteger).toBe(integer);
    // `toBe` tells -0 from 0, so the sign of "-0" must survive.
    expect((value as JsonNumber).value).toBe(Number(text));
    expect(writeJson(value)).toBe(text);
  });

  // Later objects nearly repeat earlier ones: "ab" starts like "a", members swap places, or one is
  // added. A reader that took the earlier name for granted would write back another text.
  it.each([
    '[{"a":1,"b":2},{"a":3,"b":4}]',
    '[{"a":1},{"ab":2},{"a":3}]',
    '[{"ab":1},{"a":2}]',
    '[{"a":1,"b":2},{"b":3,"a":4}]',
    '[{"a":{"x":1}},{"a":{"y":2,"x":3}},{"b":{"x":4}}]',
    '[{"7":1,"3":2},{"3":3,"7":4}]',
    '[{"":1},{"":2,"a":3}]',
  ])("reads member names repeated across a list's objects as written: %s", (text) => {
    expect(writeJson(parseJson(text))).toBe(text);
  });

  // The same trap for values: "abc" follows "ab", an escaped quote follows a shared start, and a
  // number stands where strings stood before.
  it.each([
    '[{"s":"a\\"b"},{"s":"a"},{"s":"a\\"b"},{"s":"a\\"b\\""}]',
    '[{"s":"\\\\"},{"s":"\\""}]',
    '{"l":[{"s":"ab"},{"s":"abc"},{"s":"a"},{"s":""},{"s":1}]}',
    '[[{"a":"x"}],[{"a":"xy"},{"a":"x"}],{"a":["x"]}]',
    '[{"a":{"s":"p"},"b":{"s":"q"}},{"a":{"s":"q"},"b":{"s":"p"}}]',
  ])("reads string values repeated at the same place as written: %s", (text) => {
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it("reads names with escapes beside the same names without them", () => {
    // The doubled backslash leaves the escape to the parser, so the second object's last name is
    // "cA", which only begins like "c".
    const text = '[{"a\\"b":1,"c":2},{"a":3,"c\\u0041":4},{"a\\"b":5,"c":6}]';
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it("round-trips nested values, escapes and unicode exactly", () => {
    const text =
      '{"a":[1,2.50,{"x":null,"y":true,"z":false}],"s":"tab\\tquote\\"slash\\/u\\u00e9\\ud83d\\ude00","e":""}';
    const value = parseJson(text);
    const reread = parseJson(writeJson(value));
    // The rewritten text is not compared, since escapes such as \/ have more than one valid
    // spelling; the values must match instead.
    expect(jsonEquals(value, reread)).toBe(true);
    expect(toPlain(value)).toEqual(JSON.parse(text));
  });

  it("accepts whitespace of the four allowed kinds around tokens", () => {
    expect(toPlain(parseJson(' \t\r\n{ "a" : [ 1 , 2 ] }\n'))).toEqual({ a: [1, 2] });
  });
});

describe("parseJson rejects what is not JSON", () => {
  // Some rows hinge on the backslashes: "\t" with one puts a real tab inside the quotes, which
  // JSON forbids unescaped, while "\\x" hands the parser an unknown escape. The last row starts
  // with a no-break space, which is not JSON whitespace.
  it.each([
    "",
    " ",
    "{",
    '{"a":1,}',
    "[1,]",
    "[1 2]",
    "01",
    "1.",
    ".5",
    "+1",
    "1e",
    "1e+",
    "1.e5",
    "1.5.",
    "1e5e",
    '[{"a\\"b":1},{"a"b":2}]',
    "-01",
    "-a",
    "-",
    "NaN",
    "Infinity",
    "'a'",
    '"a',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    "{a:1}",
    "tru",
    "nul",
    "true false",
    "<!doctype html><html></html>",
    "\u00a0[]",
  ])("%j", (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("takes exactly the number literals JSON.parse takes, with their value and form", () => {
    // Random strings of one to nine number characters give both valid literals such as -1.5 and
    // broken ones such as 1e+.
    const literal = fc
      .array(fc.constantFrom(..."0123456789-+.eE"), { minLength: 1, maxLength: 9 })
      .map((chars) => chars.join(""));
    fc.assert(
      fc.property(literal, (text) => {
        let native: number | undefined;
        try {
          native = JSON.parse(text) as number;
        } catch {
          // `undefined` can stand for a refusal because JSON.parse never returns it.
          native = undefined;
        }
        if (native === undefined) {
          expect(() => parseJson(text)).toThrow(JsonSyntaxError);
          return;
        }
        const value = parseJson(text) as JsonNumber;
        expect([value.text, value.value, value.isInteger]).toEqual([
          text,
          native,
          !/[.eE]/.test(text),
        ]);
      }),
      { numRuns: 5000 },
    );
  });

  it("fails cleanly on hostile nesting instead of overflowing the stack", () => {
    // The error type matters: a stack overflow would throw a RangeError and fail here. The next
    // line keeps any depth limit from falling below 200.
    expect(() => parseJson("[".repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseJson("[".repeat(200) + "]".repeat(200))).not.toThrow();
  });

  it("is usable again after a failure", () => {
    // Breaks off inside a member, so anything left over from the failed parse could disturb the
    // next one.
    expect(() => parseJson('{"a":')).toThrow(JsonSyntaxError);
    expect(toPlain(parseJson('{"a":1}'))).toEqual({ a: 1 });
  });
});

describe("plain values", () => {
  it("writes whole numbers as integers and keeps Map order", () => {
    const value = fromPlain({
      id: 5,
      price: 2.5,
      tags: ["x"],
      nested: new Map([
        ["9", 1],
        ["1", 2],
      ]),
    });
    expect(writeJson(value)).toBe('{"id":5,"price":2.5,"tags":["x"],"nested":{"9":1,"1":2}}');
  });

  it("refuses numbers JSON cannot hold", () => {
    // JSON.stringify would turn both numbers into null; here they must throw, also when nested in
    // an object.
    expect(() => fromPlain(Number.NaN)).toThrow(TypeError);
    expect(() => fromPlain({ a: Infinity })).toThrow(TypeError);
  });

  it("tells numbers apart by their written form", () => {
    expect(jsonEquals(parseJson("5"), parseJson("5.0"))).toBe(false);
    // Member order counts here, unlike in the equality of request states, where maps with
    // reordered keys are equal.
    expect(jsonEquals(parseJson('{"a":1,"b":2}'), parseJson('{"b":2,"a":1}'))).toBe(false);
  });
});
