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
