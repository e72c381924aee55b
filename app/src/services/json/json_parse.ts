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
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) fail("Expected a member name");
    const key = readString();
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

function readString(): string {
  const start = ++pos; // past the opening quote
  // Fast path: no escapes, so the text between the quotes is the value.
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      return src.slice(start, pos++);
    }
    if (c === 0x5c /* \ */) break;
    if (c < 0x20 || Number.isNaN(c)) fail("Unescaped control character in a string");
    pos++;
  }
  let out = src.slice(start, pos);
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      pos++;
      return out;
    }
    if (c === 0x5c) {
      out += readEscape();
      continue;
    }
    if (c < 0x20 || Number.isNaN(c)) fail("Unescaped control character in a string");
    const runStart = pos;
    while (pos < src.length) {
      const d = src.charCodeAt(pos);
      if (d === 0x22 || d === 0x5c || d < 0x20) break;
      pos++;
    }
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

function readNumber(): JsonNumber {
  const start = pos;
  let integer = true;
  if (src.charCodeAt(pos) === 0x2d) pos++;
  const first = src.charCodeAt(pos);
  if (first === 0x30) {
    pos++;
  } else if (isDigit(first)) {
    while (isDigit(src.charCodeAt(pos))) pos++;
  } else {
    fail("Expected a digit");
  }
  if (src.charCodeAt(pos) === 0x2e /* . */) {
    integer = false;
    pos++;
    if (!isDigit(src.charCodeAt(pos))) fail("Expected a digit after '.'");
    while (isDigit(src.charCodeAt(pos))) pos++;
  }
  const e = src.charCodeAt(pos);
  if (e === 0x65 || e === 0x45 /* e E */) {
    integer = false;
    pos++;
    const sign = src.charCodeAt(pos);
    if (sign === 0x2b || sign === 0x2d) pos++;
    if (!isDigit(src.charCodeAt(pos))) fail("Expected a digit in the exponent");
    while (isDigit(src.charCodeAt(pos))) pos++;
  }
  return new JsonNumber(src.slice(start, pos), integer);
}
