/*
 * Pairs a product id with a quantity as a read-only value that can be written as JSON and compared
 * by content. toJson writes what toMap builds, so the two cannot drift apart. equals and hashCode
 * rest on the same two fields, which keeps equal items on equal hashes; a new field belongs in
 * both.
 */
import type { JsonObject } from "../../../services/json/json_value";
import { JsonNumber } from "../../../services/json/json_value";
import { writeJson } from "../../../services/json/json_write";

/** One line of an order's quantities: which product, how many. */
export class CartItemModel {
  constructor(
    readonly product_id: string,
    readonly quantity: number,
  ) {}

  toMap(): JsonObject {
    return new Map<string, string | JsonNumber>([
      ["product_id", this.product_id],
      ["quantity", new JsonNumber(String(this.quantity), true)],
    ]);
  }

  toJson(): string {
    return writeJson(this.toMap());
  }

  toString(): string {
    return `CartItemModel(product_id: ${this.product_id}, quantity: ${this.quantity})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CartItemModel &&
      other.product_id === this.product_id &&
      other.quantity === this.quantity
    );
  }

  /** The two fields' hashes combined by exclusive or. */
  get hashCode(): number {
    // For the id "a" and the quantity 2 this is 97 ^ 2 = 99. Different items may share a hash, so
    // equals has to decide.
    return stringHash(this.product_id) ^ integerHash(this.quantity);
  }
}

/**
 * Multiplies by 31 and adds each UTF-16 unit, held to a signed 32-bit integer at each step by
 * Math.imul and `| 0`. "ab" gives 97, then 97 * 31 + 98 = 3105; an empty text gives 0.
 */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function integerHash(n: number): number {
  return n | 0;
}
