/*
 * Feeds generated JSON to the two order-answer models and checks properties that must hold for
 * whatever comes in. One group damages a valid answer at a random place and expects either records
 * or an AnswerReadError; another draws valid answers from the records' own tables and reads them
 * back from their map form. The last group holds fromMapInSlices to the same outcome as fromMap
 * and counts its pauses. The places and replaced helpers do the damage, while validFor and
 * valueFor call each other to build the valid answers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import {
  fromPlain,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from "../../../services/json/json_value";
import {
  AnswerReadError,
  fromMapInSlices,
  type Kind,
  type MapCodec,
  type RecordClass,
} from "../../../services/record";
import { OrderHistoriesModel } from "./order_histories_model/order_histories_model";
import { PendingOrderListModel } from "./pending_order_list_model/pending_order_list_model";

// JSON values of every kind, numbers in all their written forms (5, 5.0, 5e1, -0.25).
const jsonNumber = fc.oneof(
  fc.integer().map((n) => new JsonNumber(String(n))),
  fc.integer({ min: -1000, max: 1000 }).map((n) => new JsonNumber(`${n}.0`)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonNumber(String(n))),
  fc.integer({ min: 1, max: 9 }).map((n) => new JsonNumber(`${n}e1`)),
);
/**
 * Arrays and objects tie back to the same generator; the small depth size and the limit of three
 * entries keep the values from growing large. Object entries are unique by key, so none is lost
 * when they become a Map.
 */
const { json: anyJson } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    jsonNumber,
    fc.array(tie("json"), { maxLength: 3 }),
    fc
      .uniqueArray(fc.tuple(fc.string(), tie("json")), { maxLength: 3, selector: (e) => e[0] })
      .map((entries) => new Map(entries) as JsonObject),
  ),
}));

/** Every place in a value where another value could stand: object members and array elements. */
function places(value: JsonValue, path: (string | number)[] = []): (string | number)[][] {
  // The root itself is not listed, so the answer stays an object. A map holding "a" with a list of
  // one element gives the paths ["a"] and ["a", 0].
  const found: (string | number)[][] = [];
  if (value instanceof Map) {
    for (const [k, v] of value) found.push([...path, k], ...places(v, [...path, k]));
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => found.push([...path, i], ...places(v, [...path, i])));
  }
  return found;
}

/**
 * Copies each container along the path and shares the rest, so the valid answer used by every run
 * is never changed. For ["a", 0] it copies the map, then the list, then puts the new value in.
 */
function replaced(value: JsonValue, path: (string | number)[], next: JsonValue): JsonValue {
  if (path.length === 0) return next;
  const [head, ...rest] = path;
  if (value instanceof Map) {
    const copy = new Map(value);
    copy.set(String(head), replaced(value.get(String(head))!, rest, next));
    return copy;
  }
  const copy = [...(value as JsonValue[])];
  copy[head as number] = replaced(copy[head as number]!, rest, next);
  return copy;
}

// A valid answer for any record, drawn from the record's own table.
function validFor(codec: MapCodec<unknown>, depth = 0): fc.Arbitrary<JsonObject> {
  // A codec without a table has no members to draw from, so its one known shape is built by hand.
  if (!("table" in codec)) {
    // the quantity object: product id → whole number, in any order
    return fc
      .uniqueArray(
        fc.tuple(fc.integer({ min: 1, max: 99 }).map(String), fc.integer({ min: 0, max: 50 })),
        {
          maxLength: 4,
          selector: (e) => e[0],
        },
      )
      .map(
        (entries) => new Map(entries.map(([k, v]) => [k, new JsonNumber(String(v))])) as JsonObject,
      );
  }
  const table = (codec as RecordClass<Record<string, Kind<unknown, boolean>>>).table;
  const members = Object.entries(table).map(([key, kind]) => {
    const value = valueFor(kind, depth);
    // The key is present in every drawn answer; a member that is not required may hold null
    // instead of a value.
    return fc.tuple(fc.constant(key), kind.required ? value : fc.option(value, { nil: null }));
  });
  return fc.tuple(...members).map((entries) => new Map(entries) as JsonObject);
}

function valueFor(kind: Kind<unknown, boolean>, depth: number): fc.Arbitrary<JsonValue> {
  if (kind.codec) {
    const nested = validFor(kind.codec, depth + 1);
    // Lists of records stop growing with depth, which bounds the answer: the orders under data, at
    // depth 1, number up to two, while the products inside an order, at depth 2, are always an
    // empty list.
    if (kind.name.startsWith("List<")) return fc.array(nested, { maxLength: depth > 1 ? 0 : 2 });
    return nested;
  }
  switch (kind.name) {
    case "string":
      return fc.string();
    case "boolean":
      return fc.boolean();
    case "integer":
      return fc.integer().map((n) => new JsonNumber(String(n)));
    case "number":
    case "int":
      // a whole number written beyond 2^53 does not fit either
      return jsonNumber.filter((n) => !n.isInteger || Number.isSafeInteger(n.value));
    case "date-time":
      // Invalid dates are excluded because toISOString throws on them.
      return fc
        .date({ min: new Date("1970-01-01"), max: new Date("2100-01-01"), noInvalidDate: true })
        .map((d) => d.toISOString());
    default:
      // A kind with none of the names above gets arbitrary JSON, so the read-back test also
      // requires that it accepts whatever it is given.
      return anyJson;
  }
}

describe("reading order answers, whatever they hold", () => {
  const valid = fromPlain(listAnswer([orderJson({}), orderJson({ id: 16 })]));
  const spots = places(valid);

  it.each([
    ["order lists", PendingOrderListModel],
    ["order history", OrderHistoriesModel],
  ])(
    "%s give records or the one answer-reading failure, never another exception",
    (_name, model) => {
      fc.assert(
        fc.property(fc.constantFrom(...spots), anyJson, (path, value) => {
          // The drawn value may happen to fit its place, so a read that does not throw is a pass
          // as well.
          const answer = replaced(valid, path, value) as JsonObject;
          try {
            model.fromMap(answer);
          } catch (error) {
            expect(error).toBeInstanceOf(AnswerReadError);
          }
        }),
        { numRuns: 2000 },
      );
    },
  );

  it.each([
    ["order lists", PendingOrderListModel],
    ["order history", OrderHistoriesModel],
  ])("%s read back equal from their own map form", (_name, model) => {
    fc.assert(
      fc.property(validFor(model), (answer) => {
        // The second read is compared with the first record and not with the answer, because
        // reading may change a value, as when a past order's amount is cut toward zero.
        const first = model.fromMap(answer);
        const again = model.fromMap(first.toMap());
        expect(again.toJson()).toBe(first.toJson());
      }),
      { numRuns: 300 },
    );
  });
});

describe("reading order answers in slices", () => {
  // Long enough that the list is read element by element, with a pause after each.
  const valid = fromPlain(
    listAnswer(Array.from({ length: 20 }, (_, i) => orderJson({ id: i + 1 }))),
  ) as JsonObject;
  const spots = places(valid);
  // Turns a read into one text, the record's JSON or the failure's name and message, so that two
  // reads can be compared whichever way they end.
  const outcome = (read: () => { toJson(): string }) => {
    try {
      return read().toJson();
    } catch (error) {
      // Other exceptions are thrown on; as text, the same crash in both readers would pass for
      // agreement.
      if (!(error instanceof AnswerReadError)) throw error;
      return `${error.name}: ${error.message}`;
    }
  };
  const settled = async (read: () => Promise<{ toJson(): string }>) => {
    try {
      // The await has to stand inside the try, or a rejected read would escape the catch.
      return (await read()).toJson();
    } catch (error) {
      if (!(error instanceof AnswerReadError)) throw error;
      return `${error.name}: ${error.message}`;
    }
  };
  const pausing = () => {
    // Due at every question, so each point where the reader could pause shows up in the count. The
    // pause itself resolves at once. The count adds up, so each read gets a new budget.
    const budget = { pauses: 0, due: () => true, pause: async () => void budget.pauses++ };
    return budget;
  };

  it.each([
    ["order lists", PendingOrderListModel],
    ["order history", OrderHistoriesModel],
  ])(
    "%s give what fromMap gives: the same records, or the same failure at the same place",
    async (_name, model) => {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...spots), anyJson, async (path, value) => {
          const answer = replaced(valid, path, value) as JsonObject;
          const expected = outcome(() => model.fromMap(answer));
          // Gives both models one common type, since the comparison needs no more of a record than
          // toJson.
          const codec: MapCodec<{ toJson(): string }> = model;
          expect(await settled(() => fromMapInSlices(codec, answer, pausing()))).toBe(expected);
        }),
        { numRuns: 300 },
      );
    },
  );

  it("gives the browser a turn between the orders of a long list and after the last, and none within a short one", async () => {
    const long = pausing();
    await fromMapInSlices(PendingOrderListModel, valid, long);
    // One after each of the 20 orders read before the end, and one before the value is given.
    expect(long.pauses).toBe(21);
    // This budget is always due too, so zero pauses means that a list of two is read without
    // stopping, not that time was left.
    const short = pausing();
    const two = fromPlain(listAnswer([orderJson({}), orderJson({ id: 2 })])) as JsonObject;
    await fromMapInSlices(PendingOrderListModel, two, short);
    expect(short.pauses).toBe(0);
  });
});
