import { JsonNumber, type JsonObject, type JsonValue } from "./json_value";

/** The text is not JSON (RFC 8259). `position` is the offset where reading stopped. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at offset ${position}`);
    this.name = "JsonSyntaxError";
  }
}

// Deeper nesting than any answer of ours; stops hostile input before the call stack does.
const MAX_DEPTH = 512;

let src = "";
let pos = 0;

/** Parses JSON text strictly into the value model, keeping key order and number forms. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    skipWhitespace();
    const value = readValue(0);
    skipWhitespace();
    if (pos < src.length) fail("Unexpected text after the value");
    return value;
  } finally {
    src = "";
    // the names may be slices of the text: keeping them would keep the whole text
    lastKeys.length = 0;
  }
}

function fail(message: string): never {
  throw new JsonSyntaxError(pos >= src.length ? "Unexpected end of JSON" : message, pos);
}

function skipWhitespace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    // space, tab, line feed, carriage return: the only whitespace JSON allows
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return;
  }
}

function readValue(depth: number): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x7b /* { */:
      return readObject(depth + 1);
    case 0x5b /* [ */:
      return readArray(depth + 1);
    case 0x22 /* " */:
      return readString();
    case 0x74 /* t */:
      return readWord("true", true);
    case 0x66 /* f */:
      return readWord("false", false);
    case 0x6e /* n */:
      return readWord("null", null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(`Unexpected character ${JSON.stringify(src.charAt(pos))}`);
  }
}

function readWord<T extends JsonValue>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail(`Unexpected character ${JSON.stringify(src.charAt(pos))}`);
  pos += word.length;
  return value;
}

function readObject(depth: number): JsonObject {
  if (depth > MAX_DEPTH) fail("Nesting too deep");
  pos++; // {
  const object: JsonObject = new Map();
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x7d /* } */) {
    pos++;
    return object;
  }
  for (let index = 0; ; index++) {
    if (src.charCodeAt(pos) !== 0x22) fail("Expected a member name");
    const key = readKey(depth, index);
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x3a /* : */) fail("Expected ':'");
    pos++;
    skipWhitespace();
    object.set(key, readValue(depth));
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c /* , */) {
      pos++;
      skipWhitespace();
    } else if (c === 0x7d) {
      pos++;
      return object;
    } else {
      fail("Expected ',' or '}'");
    }
  }
}

// The names of the last object read at each depth: the objects of a list share their member
// names, so the name at the same place is usually the same and its text need not be copied again.
const lastKeys: string[][] = [];

function readKey(depth: number, index: number): string {
  const keys = (lastKeys[depth] ??= []);
  const guess = keys[index];
  if (
    guess !== undefined &&
    src.charCodeAt(pos + 1 + guess.length) === 0x22 &&
    src.startsWith(guess, pos + 1)
  ) {
    pos += guess.length + 2;
    return guess;
  }
  const start = pos;
  const key = readString();
  // Only a name written without escapes reads the same as its text between the quotes.
  if (pos - start - 2 === key.length) keys[index] = key;
  return key;
}

function readArray(depth: number): JsonValue[] {
  if (depth > MAX_DEPTH) fail("Nesting too deep");
  pos++; // [
  const array: JsonValue[] = [];
  skipWhitespace();
  if (src.charCodeAt(pos) === 0x5d /* ] */) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(readValue(depth));
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (c === 0x5d) {
      pos++;
      return array;
    } else {
      fail("Expected ',' or ']'");
    }
  }
}

// Runs of plain string characters, matched natively: far faster than stepping through them one
// character at a time.
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

function readString(): string {
  const start = ++pos; // past the opening quote
  PLAIN_RUN.lastIndex = pos;
  PLAIN_RUN.test(src);
  pos = PLAIN_RUN.lastIndex;
  if (src.charCodeAt(pos) === 0x22) return src.slice(start, pos++);
  let out = src.slice(start, pos);
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      pos++;
      return out;
    }
    if (c !== 0x5c) fail("Unescaped control character in a string");
    out += readEscape();
    const runStart = pos;
    PLAIN_RUN.lastIndex = pos;
    PLAIN_RUN.test(src);
    pos = PLAIN_RUN.lastIndex;
    out += src.slice(runStart, pos);
  }
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

function readEscape(): string {
  pos++; // backslash
  const e = src.charAt(pos);
  const simple = SIMPLE_ESCAPES[e];
  if (simple !== undefined) {
    pos++;
    return simple;
  }
  if (e === "u") {
    const hex = src.slice(pos + 1, pos + 5);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad \\u escape");
    pos += 5;
    return String.fromCharCode(parseInt(hex, 16));
  }
  return fail("Bad escape");
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// Scanned by hand: a pattern's match array for every number was a large part of the garbage a
// long list leaves.
function readNumber(): JsonNumber {
  const start = pos;
  let end = pos;
  if (src.charCodeAt(end) === 0x2d /* - */) end++;
  const first = src.charCodeAt(end);
  if (first === 0x30) end++;
  else if (first > 0x30 && first <= 0x39) while (isDigit(src.charCodeAt(++end)));
  else return fail("Expected a digit");
  let isInteger = true;
  if (src.charCodeAt(end) === 0x2e /* . */ && isDigit(src.charCodeAt(end + 1))) {
    isInteger = false;
    end++;
    while (isDigit(src.charCodeAt(++end)));
  }
  const e = src.charCodeAt(end);
  if (e === 0x65 || e === 0x45) {
    let digits = end + 1;
    const sign = src.charCodeAt(digits);
    if (sign === 0x2b || sign === 0x2d) digits++;
    if (isDigit(src.charCodeAt(digits))) {
      isInteger = false;
      end = digits;
      while (isDigit(src.charCodeAt(++end)));
    }
  }
  // A literal cut short ("1.", "1e", "01") leaves a tail the literal could not take.
  const next = src.charCodeAt(end);
  pos = end;
  if (next === 0x2e || next === 0x65 || next === 0x45 || isDigit(next)) fail("Malformed number");
  return new JsonNumber(src.slice(start, end), isInteger);
}
