/** The driver's part in an order. Values compare by identity. */
export class OrderType {
  static readonly pickUp = new OrderType("pickUp");
  static readonly delivery = new OrderType("delivery");
  static readonly none = new OrderType("none");

  private constructor(readonly name: "pickUp" | "delivery" | "none") {}

  toString(): string {
    return `OrderType.${this.name}`;
  }
}
