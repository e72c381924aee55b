/**
 * An answer that cannot be read into its records. `path` says where in the answer the failure came
 * from, outermost first: data.orders.3.id
 */
export abstract class AnswerReadError extends Error {
  readonly path: string[] = [];

  protected abstract describe(): string;

  protected refresh(): void {
    const where = this.path.length > 0 ? ` at ${this.path.join(".")}` : "";
    this.message = this.describe() + where;
  }

  /** Adds the key of the field or element the failure came out of. */
  within(key: string): this {
    this.path.unshift(key);
    this.refresh();
    return this;
  }
}

/**
 * An answer that does not have the shape its record declares: a value of the wrong JSON type.
 * The failure mapping recognises it by class and by the words "is not a subtype of" in its text.
 */
export class DataFormatError extends AnswerReadError {
  constructor(
    readonly expected: string,
    readonly found: string,
  ) {
    super();
    this.name = "DataFormatError";
    this.refresh();
  }

  protected describe(): string {
    return `type '${this.found}' is not a subtype of type '${this.expected}'`;
  }
}

/**
 * A JSON number of the right kind that a double cannot hold as written: beyond the double range
 * (1e400 would read as Infinity) or, for a whole number, beyond 2^53 (it would read as a
 * neighbour, and an id would name another record). The answer is as unreadable as a wrong type.
 */
export class NumberRangeError extends DataFormatError {
  constructor(
    expected: string,
    readonly text: string,
  ) {
    super(expected, "number");
    this.name = "NumberRangeError";
    this.refresh();
  }

  protected override describe(): string {
    // `text` is unset while the base class builds its first message.
    return `number ${this.text ?? ""} does not fit type '${this.expected}'`;
  }
}

/** A value the record needs but the answer left out or sent as null. */
export class MissingValueError extends AnswerReadError {
  constructor() {
    super();
    this.name = "MissingValueError";
    this.refresh();
  }

  protected describe(): string {
    return "required value missing";
  }
}

/** A text that should be a date-time but is not one. */
export class DateTimeFormatError extends AnswerReadError {
  constructor(readonly text: string) {
    super();
    this.name = "DateTimeFormatError";
    this.refresh();
  }

  protected describe(): string {
    return `Invalid date format: ${JSON.stringify(this.text)}`;
  }
}
