/*
 * Pins down with fixed examples how order answers are read and written back. Most cases change one
 * member of the shared order fixture, read it either as a single order or inside a whole history
 * answer, and look at the record, its JSON text or the error. Together they mark where the two
 * families differ: the history wants whole-number money and an amount, yet accepts address values
 * that the order lists refuse.
 */
import { describe, expect, it } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { parseJson } from "../../../services/json/json_parse";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { writeJson } from "../../../services/json/json_write";
import { DataFormatError, MissingValueError } from "../../../services/record";
import { CartItemModel } from "../../core/models/cart_item_model";
import { OrderHistoriesModel } from "./order_histories_model/order_histories_model";
import { Order } from "./pending_order_list_model/order";
import { PendingOrderListModel } from "./pending_order_list_model/pending_order_list_model";
import { TodaysJobModel } from "./todays_job_model/todays_job_model";
import { StatusModel } from "./status_model/status_model";

/**
 * The cast is unchecked, so pass only objects. The values may contain Maps and numbers from
 * parseJson, as several cases below do.
 */
const asMap = (value: unknown) => fromPlain(value) as JsonObject;
const order = (overrides: Record<string, unknown>) => Order.fromMap(asMap(orderJson(overrides)));
const history = (overrides: Record<string, unknown>) =>
  OrderHistoriesModel.fromMap(asMap(listAnswer([orderJson(overrides)])));

describe("order fields: integers against reals", () => {
  // The comma in the last row proves that no fraction follows: a whole delivery_charge stays 20,
  // while a discount of 10 is written as the real 10.0.
  it.each([
    ["discount", 10, '"discount":10.0'],
    ["amount", 120, '"amount":120.0'],
    ["total_amount", 130.5, '"total_amount":130.5'],
    ["delivery_charge", 20, '"delivery_charge":20,'],
  ])("%s given as %d is written back as %s", (key, value, written) => {
    expect(order({ [key]: value }).toJson()).toContain(written);
  });

  // parseJson keeps how a number was written, which a literal would lose, as 5.0 in TypeScript is
  // just 5. Whole-number members go by that form: 5.0 is refused although its value is whole.
  it.each([
    ["delivery_charge", parseJson("12.5")],
    ["delivery_charge", parseJson("5.0")],
    ["id", "15"],
    ["rating", parseJson("4.0")],
    ["address", { latitude: parseJson("23.78") }],
    ["customer", { user: { id: "40" } }],
    ["products", [{ current_price: "120" }]],
    ["products", {}],
    ["payment_type", false],
  ])("%s given as %j fails the whole order", (key, value) => {
    expect(() => order({ [key]: value })).toThrow(DataFormatError);
  });

  it("keeps 'any' members exactly as they came", () => {
    // The Map fixes the member order and parseJson keeps the trailing zero, so the text must show
    // z before paid, and 2.50 rather than 2.5.
    const text = order({
      payment: new Map<string, unknown>([
        ["z", 1],
        ["paid", parseJson("2.50")],
      ]),
    }).toJson();
    expect(text).toContain('"payment":{"z":1,"paid":2.50}');
  });
});

describe("quantity", () => {
  it("keeps the keys' order: product 7 before product 3", () => {
    const items = order({}).quantity!.items;
    // A plain object lists integer-like keys in ascending order, 3 before 7, so this fails if the
    // quantities ever pass through one.
    expect(items).toEqual([new CartItemModel("7", 2), new CartItemModel("3", 3)]);
    expect(order({}).toJson()).toContain('"quantity":{"7":2,"3":3}');
  });

  it.each([
    ["an empty object", new Map(), []],
    ["an absent member", undefined, null],
  ])("%s gives %j", (_name, quantity, items) => {
    const read = order(quantity === undefined ? { quantity: null } : { quantity });
    // An empty object gives a quantity without items, while null gives no quantity at all; the two
    // must stay distinct.
    expect(read.quantity?.items ?? null).toEqual(items);
  });

  it.each([
    ["an array", []],
    ["a null quantity", new Map([["7", null]])],
    ["a real quantity", new Map([["7", 2.5]])],
    ["a text quantity", new Map([["7", "2"]])],
  ])("%s fails the whole order", (_name, quantity) => {
    expect(() => order({ quantity })).toThrow(DataFormatError);
  });
});

describe("CartItemModel", () => {
  it("has value equality, an xor hash and its text form", () => {
    const a = new CartItemModel("7", 2);
    const b = new CartItemModel("7", 2);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new CartItemModel("7", 3))).toBe(false);
    expect(a.toString()).toBe("CartItemModel(product_id: 7, quantity: 2)");
    expect(a.toJson()).toBe('{"product_id":"7","quantity":2}');
  });
});

describe("lists: null and absent against empty", () => {
  it("null or absent products give an empty field; an empty array an empty list", () => {
    expect(order({ products: null }).products).toBeNull();
    expect(order({ products: [] }).products).toEqual([]);
    expect(order({ address: null }).toJson()).toContain('"address":null');
  });

  it("an envelope whose data is null or absent reads with empty data, written as null", () => {
    for (const answer of [{ message: "m" }, { message: "m", data: null }]) {
      const model = PendingOrderListModel.fromMap(asMap(answer));
      expect(model.data).toBeNull();
      expect(model.toJson()).toBe('{"message":"m","data":null}');
    }
  });

  it("today's jobs drop the total the back office sends", () => {
    const model = TodaysJobModel.fromMap(asMap(listAnswer([], { total: 4 })));
    expect(model.toJson()).toBe('{"message":"Orders","data":{"orders":[]}}');
  });

  it("reads the status list under its own spelling", () => {
    const model = StatusModel.fromMap(
      asMap({ data: { status: [{ lable: "Pending", value: "pending" }] } }),
    );
    expect(model.data?.status?.[0]?.lable).toBe("Pending");
  });

  it("one bad order rejects the whole answer", () => {
    const answer = listAnswer([orderJson({}), orderJson({ id: "16" })]);
    // Positions in the path count from zero, so orders.1 is the second order, the one whose id is
    // text.
    expect(() => PendingOrderListModel.fromMap(asMap(answer))).toThrow(/at data\.orders\.1\.id/);
  });
});

describe("the order-history family", () => {
  // Cutting toward zero is neither rounding nor flooring: 99.9 gives 99, not 100, and -2.5 gives
  // -2, not -3.
  it.each([
    [99.9, 99, '"amount":99,'],
    [-2.5, -2, '"amount":-2,'],
    [120, 120, '"amount":120,'],
  ])("amount %d is held as %d and written as a whole number", (amount, held, written) => {
    const read = history({ amount });
    expect(read.data?.orders?.[0]?.amount).toBe(held);
    expect(read.toJson()).toContain(written);
  });

  it.each([null, undefined])("amount %j fails the whole answer", (amount) => {
    const o = orderJson({});
    // Deleting the member tells an absent amount from a null one; both must end in the same error.
    if (amount === undefined) delete o.amount;
    else o.amount = amount;
    expect(() => OrderHistoriesModel.fromMap(asMap(listAnswer([o])))).toThrow(MissingValueError);
  });

  it("accepts a numeric latitude, which the order lists refuse", () => {
    const overrides = { address: { ...(orderJson({}).address as object), latitude: 23.78 } };
    // The unchecked member is compared as text, because it keeps the JSON number as it came
    // instead of becoming a plain number.
    expect(String(history(overrides).data?.orders?.[0]?.address?.latitude)).toBe("23.78");
    expect(() => order(overrides)).toThrow(DataFormatError);
  });

  // The order lists accept a total_amount of 130.5, but here the money fields must be whole
  // numbers.
  it.each([
    ["discount", parseJson("10.5")],
    ["total_amount", parseJson("130.5")],
    ["drivers", "yes"],
    ["customer", { stripe_id: 5 }],
    ["products", [{ current_price: parseJson("120.5") }]],
  ])("%s given as %j fails the history", (key, value) => {
    expect(() => history({ [key]: value })).toThrow(DataFormatError);
  });

  it("writes drivers between driver_status and customer, and converts back to an order", () => {
    const past = history({ drivers: true, discount: 10, total_amount: 130 }).data!.orders![0]!;
    const keys = [...past.toMap().keys()];
    // These are the three keys after id and order_code. Members are written in table order, so
    // where drivers stands in the history's Order decides this.
    expect(keys.slice(2, 5)).toEqual(["driver_status", "drivers", "customer"]);
    // readOrderHistory takes this same step for each row, so the extra drivers member must not
    // stop the order record from reading the map.
    const converted = Order.fromMap(past.toMap());
    expect(converted.amount).toBe(120);
    expect(converted.quantity?.items.map((i) => i.product_id)).toEqual(["7", "3"]);
  });

  it("reads the answer that the order fixture gives, as JSON text too", () => {
    const text = writeJson(fromPlain(listAnswer([orderJson({ total_amount: 130 })])));
    // An empty optional member is written as null, not left out.
    expect(OrderHistoriesModel.fromMap(parseJson(text) as JsonObject).toJson()).toContain(
      '"drivers":null',
    );
  });
});
