/*
 * Checks that JsonStreamParser, fed a text in pieces, ends with the same outcome as parseJson on
 * the whole text. The property tests draw a text and some cut points, run both readers and compare
 * either the values or the error messages. The fixed cases put a cut where a token is easily
 * misread, such as between the digits of a number, and compare the two results written back as
 * JSON. The last test parses another text between two pieces, since both readers work through the
 * same module variables.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../test/fixtures/orders";
import { JsonStreamParser, JsonSyntaxError, parseJson } from "./json_parse";
import { fromPlain, jsonEquals, type JsonValue } from "./json_value";
import { writeJson } from "./json_write";

/**
 * The message of a JsonSyntaxError ends with its offset, so comparing `error` compares where the
 * reading stopped too.
 */
type Outcome = { value: JsonValue } | { error: string };

function whole(text: string): Outcome {
  try {
    return { value: parseJson(text) };
  } catch (error) {
    // Any other error is thrown on and fails the test: it must not pass for a refusal that both
    // readers share.
    if (!(error instanceof JsonSyntaxError)) throw error;
    return { error: error.message };
  }
}

function inPieces(text: string, cuts: readonly number[]): Outcome {
  const parser = new JsonStreamParser();
  // Brings any natural number into 0 to text.length, then drops repeats and sorts by number (the
  // default sort would put 10 before 9). For a text of 4 characters, cuts 9, 2 and 6 become 4, 2
  // and 1, so the pieces end at 1, 2, 4 and 4, the last one empty.
  const at = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  let from = 0;
  for (const cut of [...at, text.length]) {
    parser.push(text.slice(from, cut));
    from = cut;
  }
  // `push` keeps a failure for `end` to throw, so only `end` is tried here.
  try {
    return { value: parser.end() };
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error;
    return { error: error.message };
  }
}

function expectSame(actual: Outcome, expected: Outcome): void {
  if ("error" in expected) {
    expect(actual).toEqual(expected);
    return;
  }
  // jsonEquals compares numbers by their text and members in order, so 1.0 for 1 or two swapped
  // keys fails.
  expect("value" in actual && jsonEquals(actual.value, expected.value)).toBe(true);
}

const cuts = fc.array(fc.nat(), { maxLength: 12 });
// Texts of every shape: compact, indented, and with JSON's four kinds of whitespace anywhere.
const texts = fc.oneof(
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v, null, 2)),
  fc
    .tuple(fc.json(), fc.array(fc.tuple(fc.nat(), fc.constantFrom(" ", "\t", "\n", "\r"))))
    .map(([text, blanks]) => {
      // A blank may land inside a token or a string, so some of these texts are no longer JSON and
      // both readers must refuse them alike.
      let out = text;
      for (const [at, blank] of blanks) {
        const i = at % (out.length + 1);
        out = out.slice(0, i) + blank + out.slice(i);
      }
      return out;
    }),
);
// A text that may no longer be JSON: a character dropped, doubled or put in.
const damaged = fc
  .tuple(texts, fc.nat(), fc.constantFrom("", '"', "\\", ",", ":", "{", "]", "1", ".", "e", "x"))
  .map(([text, at, put]) => {
    // With `[1]` and i = 1, an empty `put` drops the 1 and gives `[]`, while "," gives `[,1]`. At
    // i = text.length there is nothing to drop.
    const i = at % (text.length + 1);
    return text.slice(0, i) + put + text.slice(i + (put === "" ? 1 : 0));
  });

// The reading stops short of a piece's end by more than a name or a plain value is long, so only
// strings and runs of blanks longer than that are ever cut while being read: texts with such runs
// put in anywhere, within strings, between tokens or within a token.
const withLongRuns = fc
  .tuple(
    fc.oneof(texts, damaged),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1030, max: 1500 })), {
      minLength: 1,
      maxLength: 3,
    }),
    fc.constantFrom(" ", "\t", "\n"),
  )
  .map(([text, runs, blank]) => {
    let out = text;
    for (const [at, length] of runs) {
      const i = at % (out.length + 1);
      out = out.slice(0, i) + blank.repeat(length) + out.slice(i);
    }
    return out;
  });

describe("JsonStreamParser reads a text in pieces as parseJson reads it whole", () => {
  it("gives the same value, key order and number forms for any way of cutting the text", () => {
    fc.assert(
      fc.property(texts, cuts, (text, at) => expectSame(inPieces(text, at), whole(text))),
      { numRuns: 3000 },
    );
  });

  it("refuses what parseJson refuses, with the same message and offset", () => {
    fc.assert(
      fc.property(damaged, cuts, (text, at) => expectSame(inPieces(text, at), whole(text))),
      { numRuns: 3000 },
    );
  });

  it("reads texts with long strings and blanks as parseJson does, however they are cut", () => {
    fc.assert(
      fc.property(withLongRuns, cuts, (text, at) => expectSame(inPieces(text, at), whole(text))),
      { numRuns: 1000 },
    );
  });

  // Longer than the 1024 characters the reader keeps away from a piece's end. `{"n":`, the blanks
  // and `12` make 1107 characters, so reading stops only at members starting past 83: the one at 1
  // is begun, and its number runs into the end.
  const blanks = " ".repeat(1100);
  const long = "x".repeat(1100);
  it.each([
    ["a number cut between its digits", `{"n":${blanks}12`, "3}"],
    ["a number cut before its exponent", `[${blanks}1`, "e5]"],
    ["an escape cut in its middle", `["${long}\\u00`, 'e9"]'],
    ["an escape cut after its backslash", `["${long}\\`, 'n"]'],
    ["a word cut short", `[${blanks}fal`, "se]"],
    ["a name cut before its colon", `{"name"${blanks}`, ':"x"}'],
    ["a string cut before its end", `[${blanks}"ab`, 'c"]'],
  ])("waits for the rest of %s after a long run of text", (_, first, second) => {
    const parser = new JsonStreamParser();
    parser.push(first);
    parser.push(second);
    expect(writeJson(parser.end())).toBe(writeJson(parseJson(first + second)));
  });

  // First pieces this short are under 1024 characters, so `push` reads nothing yet and `end` reads
  // both pieces joined.
  it.each([
    ["a number cut between its digits", '{"n":12', "3}"],
    ["a number cut before its exponent", "[1", "e5]"],
    ["an escape cut in its middle", '["\\u00', 'e9"]'],
    ["a word cut short", "[fal", "se]"],
    ["a name cut before its colon", '{"name"', ':"x"}'],
  ])("waits for the rest of %s", (_, first, second) => {
    const parser = new JsonStreamParser();
    parser.push(first);
    parser.push(second);
    expect(writeJson(parser.end())).toBe(writeJson(parseJson(first + second)));
  });

  it("reads a list of orders cut into pieces of any size as it reads it whole", () => {
    const orders = Array.from({ length: 40 }, (_, i) => orderJson({ id: i + 1 }));
    const text = writeJson(fromPlain(listAnswer(orders)));
    const expected = parseJson(text);
    for (const size of [1, 7, 100, 4096, text.length]) {
      const parser = new JsonStreamParser();
      for (let i = 0; i < text.length; i += size) parser.push(text.slice(i, i + size));
      expect(jsonEquals(parser.end(), expected)).toBe(true);
    }
  });

  it("reads a string longer than its pieces, and a text that stops in the middle", () => {
    const long = `["${"x".repeat(100_000)}",1]`;
    const parser = new JsonStreamParser();
    // Once 17,000 characters are in, the unfinished string is tried again only at 34,000 and
    // 68,000, then by `end`.
    for (let i = 0; i < long.length; i += 1000) parser.push(long.slice(i, i + 1000));
    expect(writeJson(parser.end())).toBe(long);

    const cut = new JsonStreamParser();
    // The text is 28 characters long, so the expected offset is its very end, where an element
    // should follow the comma.
    cut.push('{"data":{"orders":[{"id":1},');
    expect(() => cut.end()).toThrow(new JsonSyntaxError("Unexpected end of JSON", 28));
  });

  it("keeps its place while other texts are parsed whole between its pieces", () => {
    const parser = new JsonStreamParser();
    parser.push('[{"a":1,"b":');
    expect(writeJson(parseJson('{"a":2,"b":3}'))).toBe('{"a":2,"b":3}');
    parser.push('2},{"a":3,"b":4}]');
    expect(writeJson(parser.end())).toBe('[{"a":1,"b":2},{"a":3,"b":4}]');
  });
});
