/*
 * Checks the request states from four sides: equality with hash, sharing of the payload-free
 * states, dispatch to handlers, and the text form. The fixtures at module level must stand above
 * the `describe` blocks, because the tables build their states from them while the tests are still
 * being collected. `login` and `text` differ in the type name alone, so a row can set a difference
 * of type apart from a difference of payload.
 */
import { describe, expect, it } from "vitest";
import { apiStates, type ApiState } from "./api_state";
import { JsonNumber, fromPlain, type JsonObject } from "./json/json_value";
import { defineRecord, kind } from "./record";

const Access = defineRecord("Access", { token: kind.string });
const login = apiStates<unknown>("LoginModel");
/**
 * With `unknown` as the type argument a payload of any shape fits; only the string "String" takes
 * part in equality, hash and text.
 */
const text = apiStates<unknown>("String");

/**
 * It has `equals` but no `hashCode`, so `deepHash` falls back on the class name: 5 cents and 1
 * cent hash alike, which still agrees with `equals`. Its `toString` stays the inherited one;
 * overriding it would change the text form expected below.
 */
class Money {
  constructor(readonly cents: number) {}
  equals(other: unknown): boolean {
    return other instanceof Money && other.cents === this.cents;
  }
}

/**
 * One shared instance, since records are compared by identity here: two lists holding it are
 * equal, while a second record made from its own map is not.
 */
const record = Access.fromMap(fromPlain({ token: "t" }) as JsonObject);

describe("ApiState equality and hash", () => {
  it.each<{ name: string; a: ApiState<unknown>; b: ApiState<unknown>; equal: boolean }>([
    {
      name: "list payloads with equal elements",
      a: login.loaded(["a", "b"]),
      b: login.loaded(["a", "b"]),
      equal: true,
    },
    {
      name: "list payloads in another order",
      a: login.loaded(["a", "b"]),
      b: login.loaded(["b", "a"]),
      equal: false,
    },
    { name: "initial over two payload types", a: login.initial, b: text.initial, equal: false },
    {
      name: "loading over one type, made twice",
      a: apiStates("LoginModel").loading,
      b: login.loading,
      equal: true,
    },
    {
      name: "loaded against error with the same text",
      a: login.loaded("x"),
      b: login.error("x"),
      equal: false,
    },
    {
      name: "errors with one text",
      a: login.error("Not found"),
      b: login.error("Not found"),
      equal: true,
    },
    { name: "errors over two types", a: login.error("x"), b: text.error("x"), equal: false },
    {
      name: "JSON maps deeply, keys in another order",
      a: login.loaded(fromPlain({ a: [1, { b: null }], c: "x" })),
      b: login.loaded(fromPlain({ c: "x", a: [1, { b: null }] })),
      equal: true,
    },
    {
      name: "numbers written 5 and 5.0",
      a: login.loaded(new JsonNumber("5")),
      b: login.loaded(new JsonNumber("5.0")),
      equal: false,
    },
    {
      name: "maps with one value differing",
      a: login.loaded(fromPlain({ a: 1 })),
      b: login.loaded(fromPlain({ a: 2 })),
      equal: false,
    },
    {
      name: "values with their own equals",
      a: login.loaded([new Money(5)]),
      b: login.loaded([new Money(5)]),
      equal: true,
    },
    {
      name: "records without equals: two alike",
      a: login.loaded(record),
      b: login.loaded(Access.fromMap(record.toMap())),
      equal: false,
    },
    {
      name: "records without equals: the same one",
      a: login.loaded([record]),
      b: login.loaded([record]),
      equal: true,
    },
    {
      name: "nested states",
      a: login.loaded(text.loaded([1])),
      b: login.loaded(text.loaded([1])),
      equal: true,
    },
  ])("$name", ({ a, b, equal }) => {
    // Asked both ways because `deepEquals` lets the left value decide, so a lopsided `equals`
    // would show in one direction only.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Unequal states may share a hash, as states over two different Money amounts do, so nothing
    // is asserted about their hashes.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it("shares one initial and one loading value per payload type", () => {
    // `toBe` asks for the same object, which `equals` alone would not prove: a repeated call with
    // a known name must return the stored set of states.
    expect(apiStates("LoginModel").initial).toBe(login.initial);
    expect(apiStates("LoginModel").loading).toBe(login.loading);
    expect(login.initial.hashCode()).not.toBe(text.initial.hashCode());
  });
});

describe("ApiState handlers", () => {
  // Each case returns its own text with the payload in it, so a wrong handler or a lost payload
  // changes the result.
  const all = (state: ApiState<number>) =>
    state.when({
      initial: () => "initial",
      loading: () => "loading",
      loaded: (data) => `loaded ${data}`,
      error: (error) => `error ${error}`,
    });
  const numbers = apiStates<number>("int");

  it.each([
    [numbers.initial, "initial"],
    [numbers.loading, "loading"],
    [numbers.loaded(7), "loaded 7"],
    [numbers.error("Service unavailable"), "error Service unavailable"],
  ])("when runs the handler of %s", (state, expected) => {
    expect(all(state)).toBe(expected);
  });

  it("maybeWhen runs the fallback for a case without a handler, and the handler otherwise", () => {
    const onlyLoaded = (state: ApiState<number>) =>
      state.maybeWhen({ loaded: (data) => `data ${data}`, orElse: () => "fallback" });
    expect(onlyLoaded(numbers.error("x"))).toBe("fallback");
    expect(onlyLoaded(numbers.initial)).toBe("fallback");
    // Zero is falsy, yet the handler must run: the choice hangs on whether a handler was given,
    // not on the data.
    expect(onlyLoaded(numbers.loaded(0))).toBe("data 0");
  });

  it("map hands each handler the state itself", () => {
    const state: ApiState<number> = numbers.error("Conflict");
    const seen = state.map({
      // `kind` and `error` are read from the state handed over; a wrong branch would give
      // "initial" or "loading" instead of "Conflict".
      initial: (s) => s.kind,
      loading: (s) => s.kind,
      loaded: (s) => `${s.data}`,
      error: (s) => s.error,
    });
    expect(seen).toBe("Conflict");
  });
});

describe("ApiState text form", () => {
  it.each<[ApiState<unknown>, string]>([
    [
      login.error("No internet connection"),
      "ApiState<LoginModel>.error(error: No internet connection)",
    ],
    [login.initial, "ApiState<LoginModel>.initial()"],
    [text.loading, "ApiState<String>.loading()"],
    [text.loaded("Success"), "ApiState<String>.loaded(data: Success)"],
    [
      text.loaded(["a", null, new JsonNumber("1.0")]),
      "ApiState<String>.loaded(data: [a, null, 1.0])",
    ],
    [
      text.loaded(fromPlain({ id: 3, tags: ["x"] })),
      "ApiState<String>.loaded(data: {id: 3, tags: [x]})",
    ],
    [login.loaded(record), "ApiState<LoginModel>.loaded(data: Instance of 'Access')"],
    [login.loaded(new Money(1)), "ApiState<LoginModel>.loaded(data: Instance of 'Money')"],
  ])("%s", (state, expected) => {
    expect(state.toString()).toBe(expected);
    // Interpolation converts the state by itself, so this holds that a message built with a
    // template shows the same text.
    expect(`${state}`).toBe(expected);
  });
});
