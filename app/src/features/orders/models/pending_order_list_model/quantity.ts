import { CartItemModel } from "../../../core/models/cart_item_model";
import type { JsonObject, JsonValue } from "../../../../services/json/json_value";
import { writeJson } from "../../../../services/json/json_write";
import { DataFormatError, kind, type MapCodec } from "../../../../services/record";
import { annotate } from "../../../../services/record/kinds";

/**
 * How many of each product: an object of product id → whole number. The details page pairs the
 * i-th product with the i-th item, so the items keep the order of the object's keys.
 */
export class Quantity {
  constructor(readonly items: readonly CartItemModel[]) {}

  static readonly codec: MapCodec<Quantity> = {
    name: "Quantity",
    fromMap: (map) => Quantity.fromMap(map),
    toMap: (quantity) => quantity.toMap(),
  };

  static fromMap(map: JsonObject): Quantity {
    const items: CartItemModel[] = [];
    for (const [productId, value] of map) {
      try {
        // a quantity must be present: null is refused like any other non-integer
        if (value === null) throw new DataFormatError("integer", "null");
        items.push(new CartItemModel(productId, kind.integer.read(value)!));
      } catch (error) {
        throw annotate(error, productId);
      }
    }
    return new Quantity(items);
  }

  /** Rebuilds the object from the items; a later item with the same id replaces an earlier one. */
  toMap(): JsonObject {
    const map = new Map<string, JsonValue>();
    for (const item of this.items) map.set(item.product_id, kind.integer.write(item.quantity));
    return map;
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}
