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

// The reader's state, set for each parse (and for each step of one that reads as the text
// arrives): the text, where reading stands in it, where the text stands in the whole, and
// whether it runs to the whole's end.
let src = "";
let pos = 0;
let offset = 0;
let whole = true;
/**
 * Reading a text still arriving stops at the first member or element that starts past this: so
 * it stops at one place near the text's end instead of running into the end at any check, and
 * the checks that fail stay out of the way of the reading's fast path.
 */
let stopAt = 0;
// How far before the end of a text still arriving its reading stops: more than a name or a
// plain value of ours is long, so one that starts before is there whole.
const STOP_BEFORE_END = 1024;

/**
 * Thrown where the text ends but more of it is still to come: what was being read is read again
 * once the text goes on. One instance, so throwing it costs no stack.
 */
const TEXT_ENDS = new Error("the text ends here for now");
// What a container being read expects next.
const FIRST = 0; // just opened: its end, or its first member
const MEMBER_NAME = 1; // a member's name and ':' (after a ',')
const VALUE = 2; // a value
const AFTER_VALUE = 3; // ',' or its end

interface Open {
  /** The object or array read so far; the outermost is the text's single value, in an array. */
  readonly value: JsonObject | JsonValue[];
  readonly isObject: boolean;
  readonly depth: number;
  /** What was read at the same place before it, for the guesses. */
  readonly guesses: Guesses;
  next: number;
  /** Members read, for the name guess. */
  index: number;
  /** The member whose value is being read. */
  key: string;
}

/** Thrown out of every container open where a text still arriving ends; see `suspend`. */
const SUSPENDED = new Error("the reading stops here for now");
let suspended: Open[] = [];
let resumeAt = 0;

// The most characters a check looks past the place where it fails (a `\u` escape, `false`).
const LOOKAHEAD = 6;

/** Parses JSON text strictly into the value model, keeping key order and number forms. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  offset = 0;
  whole = true;
  stopAt = text.length;
  try {
    skipWhitespace();
    const value = readValue(0, [], 0);
    skipWhitespace();
    if (pos < src.length) fail("Unexpected text after the value");
    return value;
  } finally {
    src = "";
  }
}

function fail(message: string): never {
  // Near the end of a text still arriving, what fails may only be cut short.
  if (!whole && pos + LOOKAHEAD >= src.length) throw TEXT_ENDS;
  throw new JsonSyntaxError(pos >= src.length ? "Unexpected end of JSON" : message, offset + pos);
}

function skipWhitespace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    // space, tab, line feed, carriage return: the only whitespace JSON allows
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return;
  }
}

/** Reads the value at `pos`; an object or array there takes its guesses from `inner[at]`. */
function readValue(depth: number, inner: (Guesses | undefined)[], at: number): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x7b /* { */:
      return readObject(depth + 1, (inner[at] ??= newGuesses()));
    case 0x5b /* [ */:
      return readArray(depth + 1, (inner[at] ??= newGuesses()));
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

function readObject(depth: number, guesses: Guesses): JsonObject {
  if (depth > MAX_DEPTH) fail("Nesting too deep");
  pos++; // {
  const object: JsonObject = new Map();
  // Where the reading stands, should the text end before the object does.
  let next = FIRST;
  let index = 0;
  let key = "";
  let resume = pos;
  const { strings, inner } = guesses;
  try {
    skipWhitespace();
    if (src.charCodeAt(pos) === 0x7d /* } */) {
      pos++;
      return object;
    }
    for (;;) {
      resume = pos;
      if (pos > stopAt) throw TEXT_ENDS;
      if (src.charCodeAt(pos) !== 0x22) fail("Expected a member name");
      key = readGuessed(strings, 2 * index);
      // Whitespace is rare between tokens: the calls are made only where there is some.
      if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
      if (src.charCodeAt(pos) !== 0x3a /* : */) fail("Expected ':'");
      pos++;
      if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
      next = VALUE;
      resume = pos;
      object.set(
        key,
        src.charCodeAt(pos) === 0x22
          ? readGuessed(strings, 2 * index + 1)
          : readValue(depth, inner, index),
      );
      index++;
      next = AFTER_VALUE;
      resume = pos;
      if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
      const c = src.charCodeAt(pos);
      if (c === 0x2c /* , */) {
        pos++;
        if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
        next = MEMBER_NAME;
      } else if (c === 0x7d) {
        pos++;
        return object;
      } else {
        fail("Expected ',' or '}'");
      }
    }
  } catch (error) {
    suspend(error, resume, { value: object, isObject: true, depth, guesses, next, index, key });
  }
}

/**
 * The names and string values last read at one place of the text's tree: the objects of a list
 * share their member names, and many of their values (a status, a date), so the string at the
 * same place is usually the same and its text need not be copied again. A place is a member of
 * the object at the place above (by index), or any element of the array there. Each parse has
 * its own.
 */
interface Guesses {
  /** A member's name at twice its index, its string value just after. */
  readonly strings: string[];
  /** The places of the objects and arrays within: by member index, or at 0 for elements. */
  readonly inner: (Guesses | undefined)[];
}

function newGuesses(): Guesses {
  return { strings: [], inner: [] };
}

/** Reads the string at `pos`, taking the one last read at its place when it is written alike. */
function readGuessed(guesses: string[], at: number): string {
  const guess = guesses[at];
  if (
    guess !== undefined &&
    src.charCodeAt(pos + 1 + guess.length) === 0x22 &&
    src.startsWith(guess, pos + 1)
  ) {
    pos += guess.length + 2;
    return guess;
  }
  const start = pos;
  const text = readString();
  // Only a string written without escapes reads the same as its text between the quotes.
  if (pos - start - 2 === text.length) guesses[at] = text;
  return text;
}

function readArray(depth: number, guesses: Guesses): JsonValue[] {
  if (depth > MAX_DEPTH) fail("Nesting too deep");
  pos++; // [
  const array: JsonValue[] = [];
  let next = FIRST;
  let resume = pos;
  try {
    skipWhitespace();
    if (src.charCodeAt(pos) === 0x5d /* ] */) {
      pos++;
      return array;
    }
    for (;;) {
      resume = pos;
      if (pos > stopAt) throw TEXT_ENDS;
      array.push(readValue(depth, guesses.inner, 0));
      next = AFTER_VALUE;
      resume = pos;
      if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
      const c = src.charCodeAt(pos);
      if (c === 0x2c) {
        pos++;
        if (src.charCodeAt(pos) <= 0x20) skipWhitespace();
        next = VALUE;
      } else if (c === 0x5d) {
        pos++;
        return array;
      } else {
        fail("Expected ',' or ']'");
      }
    }
  } catch (error) {
    suspend(error, resume, {
      value: array,
      isObject: false,
      depth,
      guesses,
      next,
      index: 0,
      key: "",
    });
  }
}

/**
 * Where a text still arriving ends inside a container: the container is kept, open, with where
 * its reading stands (innermost first in `suspended`), for the reading to go on from `resumeAt`.
 */
function suspend(error: unknown, resume: number, open: Open): never {
  if (error === TEXT_ENDS) resumeAt = resume;
  else if (error !== SUSPENDED) throw error;
  suspended.push(open);
  throw SUSPENDED;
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

// The numbers from 0 to this, written without sign, fraction or exponent, are one shared
// instance each (JSON allows no leading zeros, so each has one form): counts, prices and small
// ids are most of a list's numbers, and making each anew was much of the garbage a long list left.
const SHARED_INTEGERS = 1024;
const sharedIntegers = new Array<JsonNumber | undefined>(SHARED_INTEGERS + 1).fill(undefined);

// Scanned by hand: a pattern's match array for every number was a large part of the garbage a
// long list leaves.
function readNumber(): JsonNumber {
  const start = pos;
  let end = pos;
  const negative = src.charCodeAt(end) === 0x2d; /* - */
  if (negative) end++;
  let c = src.charCodeAt(end);
  // The whole part's value, exact while it is small enough to share.
  let value = 0;
  if (c === 0x30) {
    c = src.charCodeAt(++end);
  } else if (c > 0x30 && c <= 0x39) {
    do {
      value = value * 10 + c - 0x30;
      c = src.charCodeAt(++end);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    return fail("Expected a digit");
  }
  let isInteger = true;
  if (c === 0x2e /* . */ && isDigit(src.charCodeAt(end + 1))) {
    isInteger = false;
    end++;
    while (isDigit(src.charCodeAt(++end)));
    c = src.charCodeAt(end);
  }
  if (c === 0x65 || c === 0x45) {
    let digits = end + 1;
    const sign = src.charCodeAt(digits);
    if (sign === 0x2b || sign === 0x2d) digits++;
    if (isDigit(src.charCodeAt(digits))) {
      isInteger = false;
      end = digits;
      while (isDigit(src.charCodeAt(++end)));
    }
  }
  // The checks above look up to two characters past the literal: so close to the end of a text
  // still arriving, the literal may go on ("12" of "123", "1" of "1e5").
  if (!whole && end + 2 >= src.length) throw TEXT_ENDS;
  // A literal cut short ("1.", "1e", "01") leaves a tail the literal could not take.
  const next = src.charCodeAt(end);
  pos = end;
  if (next === 0x2e || next === 0x65 || next === 0x45 || isDigit(next)) fail("Malformed number");
  if (isInteger && !negative && value <= SHARED_INTEGERS) {
    return (sharedIntegers[value] ??= new JsonNumber(src.slice(start, end), true));
  }
  return new JsonNumber(src.slice(start, end), isInteger);
}

// A text still arriving is read again from a value that ran into its end once it has grown by at
// least this much, or twice that value's length so far: a long string is then not read again
// for every piece, and what is read twice stays in proportion to the text.
const READ_AGAIN_AFTER = 16_384;

/**
 * Parses JSON text as it arrives, piece by piece, into exactly what `parseJson` gives for the
 * whole text: the same value, or the same JsonSyntaxError. Every value that is complete is read
 * as its piece comes, so the reading is spread over the pieces. Each object or array that a piece
 * leaves open is kept with its reading state; a value cut by the piece's end is read again whole
 * with the next.
 */
export class JsonStreamParser {
  #text = "";
  #offset = 0;
  #pieces: string[] = [];
  #piecesLength = 0;
  #readAgainAt = 0;
  readonly #open: Open[] = [
    { value: [], isObject: false, depth: 0, guesses: newGuesses(), next: VALUE, index: 0, key: "" },
  ];
  #failure: JsonSyntaxError | null = null;
  #ended = false;

  /** Reads what it can of the text so far; a failure is kept for `end`. */
  push(piece: string): void {
    if (this.#failure !== null || this.#ended) return;
    this.#pieces.push(piece);
    this.#piecesLength += piece.length;
    if (this.#text.length + this.#piecesLength >= this.#readAgainAt) this.#read(false);
  }

  /** The text has ended: its value, or the JsonSyntaxError that `parseJson` would throw. */
  end(): JsonValue {
    if (!this.#ended && this.#failure === null) this.#read(true);
    this.#ended = true;
    // the guesses may be slices of the text: keeping them would keep the text
    this.#open[0]!.guesses.inner.length = 0;
    if (this.#failure !== null) throw this.#failure;
    return (this.#open[0]!.value as JsonValue[])[0]!;
  }

  #read(toTheEnd: boolean): void {
    if (this.#pieces.length > 0) {
      this.#text = [this.#text, ...this.#pieces].join("");
      this.#pieces = [];
      this.#piecesLength = 0;
    }
    src = this.#text;
    pos = 0;
    offset = this.#offset;
    whole = toTheEnd;
    stopAt = toTheEnd ? src.length : src.length - STOP_BEFORE_END;
    let resume = 0;
    try {
      for (;;) {
        skipWhitespace();
        resume = pos;
        if (pos > stopAt || !this.#step()) break;
      }
    } catch (error) {
      if (error !== TEXT_ENDS) {
        this.#failure = error as JsonSyntaxError;
        return;
      }
      pos = resume;
    } finally {
      this.#text = src.slice(pos);
      this.#offset = offset + pos;
      src = "";
    }
    const waiting = this.#text.length;
    this.#readAgainAt = waiting < READ_AGAIN_AFTER ? 0 : 2 * waiting;
  }

  /** One token of the innermost open container; false when nothing more can be read now. */
  #step(): boolean {
    const open = this.#open[this.#open.length - 1]!;
    const c = src.charCodeAt(pos);
    if (this.#open.length === 1 && open.next === AFTER_VALUE) {
      if (pos < src.length) fail("Unexpected text after the value");
      return false;
    }
    switch (open.next) {
      case FIRST:
        if (c === (open.isObject ? 0x7d : 0x5d)) {
          pos++;
          this.#close();
          return true;
        }
        // Its state stays until a member is read: the end may still come.
        if (open.isObject) this.#memberName(open);
        else this.#value(open);
        return true;
      case MEMBER_NAME:
        this.#memberName(open);
        return true;
      case VALUE:
        this.#value(open);
        return true;
      default:
        if (c === 0x2c /* , */) {
          pos++;
          open.next = open.isObject ? MEMBER_NAME : VALUE;
        } else if (c === (open.isObject ? 0x7d : 0x5d)) {
          pos++;
          this.#close();
        } else {
          fail(open.isObject ? "Expected ',' or '}'" : "Expected ',' or ']'");
        }
        return true;
    }
  }

  #memberName(open: Open): void {
    if (src.charCodeAt(pos) !== 0x22) fail("Expected a member name");
    const key = readGuessed(open.guesses.strings, 2 * open.index);
    skipWhitespace();
    if (src.charCodeAt(pos) !== 0x3a /* : */) fail("Expected ':'");
    pos++;
    open.key = key;
    open.next = VALUE;
  }

  #value(open: Open): void {
    let value: JsonValue;
    try {
      value =
        open.isObject && src.charCodeAt(pos) === 0x22
          ? readGuessed(open.guesses.strings, 2 * open.index + 1)
          : readValue(open.depth, open.guesses.inner, open.isObject ? open.index : 0);
    } catch (error) {
      if (error !== SUSPENDED) throw error;
      // The containers the text ends in go on reading from where they stand, outermost first.
      for (let i = suspended.length - 1; i >= 0; i--) this.#open.push(suspended[i]!);
      suspended = [];
      pos = resumeAt;
      return;
    }
    this.#add(open, value);
  }

  #close(): void {
    const done = this.#open.pop()!;
    this.#add(this.#open[this.#open.length - 1]!, done.value);
  }

  #add(open: Open, value: JsonValue): void {
    if (open.isObject) {
      (open.value as JsonObject).set(open.key, value);
      open.index++;
    } else {
      (open.value as JsonValue[]).push(value);
    }
    open.next = AFTER_VALUE;
  }
}
