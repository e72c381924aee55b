import { combineHashes, deepEquals, deepHash, hashText } from "./deep_equality";

/**
 * The state of one back-office call, as every state holder keeps it: not started, running, ended
 * with data, ended with a user message. TypeScript erases the payload type, so each state carries
 * its payload type's name (for equality and the text form); `apiStates<T>(name)` makes them.
 */

export type ApiStateKind = "initial" | "loading" | "loaded" | "error";

export interface WhenHandlers<T, R> {
  initial: () => R;
  loading: () => R;
  loaded: (data: T) => R;
  error: (error: string) => R;
}

export type MaybeWhenHandlers<T, R> = Partial<WhenHandlers<T, R>> & { orElse: () => R };

export interface MapHandlers<T, R> {
  initial: (state: ApiInitial<T>) => R;
  loading: (state: ApiLoading<T>) => R;
  loaded: (state: ApiLoaded<T>) => R;
  error: (state: ApiError<T>) => R;
}

abstract class ApiStateCase<T> {
  abstract readonly kind: ApiStateKind;

  constructor(readonly typeName: string) {}

  /** Runs the handler of this state's case. */
  when<R>(handlers: WhenHandlers<T, R>): R {
    const state = this as unknown as ApiState<T>;
    switch (state.kind) {
      case "initial":
        return handlers.initial();
      case "loading":
        return handlers.loading();
      case "loaded":
        return handlers.loaded(state.data);
      case "error":
        return handlers.error(state.error);
    }
  }

  /** Runs the handler of this state's case when one is given, else `orElse`. */
  maybeWhen<R>(handlers: MaybeWhenHandlers<T, R>): R {
    const state = this as unknown as ApiState<T>;
    switch (state.kind) {
      case "initial":
        return handlers.initial ? handlers.initial() : handlers.orElse();
      case "loading":
        return handlers.loading ? handlers.loading() : handlers.orElse();
      case "loaded":
        return handlers.loaded ? handlers.loaded(state.data) : handlers.orElse();
      case "error":
        return handlers.error ? handlers.error(state.error) : handlers.orElse();
    }
  }

  /** Runs the handler of this state's case with the state itself. */
  map<R>(handlers: MapHandlers<T, R>): R {
    const state = this as unknown as ApiState<T>;
    switch (state.kind) {
      case "initial":
        return handlers.initial(state);
      case "loading":
        return handlers.loading(state);
      case "loaded":
        return handlers.loaded(state);
      case "error":
        return handlers.error(state);
    }
  }

  /** Same case, same payload type and, for loaded and error, deeply equal payloads. */
  equals(other: unknown): boolean {
    return (
      other instanceof ApiStateCase &&
      other.kind === this.kind &&
      other.typeName === this.typeName &&
      deepEquals(this.payload(), other.payload())
    );
  }

  hashCode(): number {
    const own = combineHashes(hashText(this.kind), hashText(this.typeName));
    return this.kind === "loaded" || this.kind === "error"
      ? combineHashes(own, deepHash(this.payload()))
      : own;
  }

  toString(): string {
    const state = this as unknown as ApiState<T>;
    const head = `ApiState<${this.typeName}>`;
    switch (state.kind) {
      case "initial":
        return `${head}.initial()`;
      case "loading":
        return `${head}.loading()`;
      case "loaded":
        return `${head}.loaded(data: ${textForm(state.data)})`;
      case "error":
        return `${head}.error(error: ${state.error})`;
    }
  }

  protected payload(): unknown {
    return undefined;
  }
}

export class ApiInitial<T> extends ApiStateCase<T> {
  readonly kind = "initial";
}

export class ApiLoading<T> extends ApiStateCase<T> {
  readonly kind = "loading";
}

export class ApiLoaded<T> extends ApiStateCase<T> {
  readonly kind = "loaded";

  constructor(
    typeName: string,
    readonly data: T,
  ) {
    super(typeName);
  }

  protected override payload(): unknown {
    return this.data;
  }
}

export class ApiError<T> extends ApiStateCase<T> {
  readonly kind = "error";

  constructor(
    typeName: string,
    readonly error: string,
  ) {
    super(typeName);
  }

  protected override payload(): unknown {
    return this.error;
  }
}

export type ApiState<T> = ApiInitial<T> | ApiLoading<T> | ApiLoaded<T> | ApiError<T>;

/** The states over one payload type; `initial` and `loading` are one shared value per type name. */
export interface ApiStates<T> {
  readonly typeName: string;
  readonly initial: ApiState<T>;
  readonly loading: ApiState<T>;
  loaded(data: T): ApiState<T>;
  error(message: string): ApiState<T>;
}

const statesByTypeName = new Map<string, ApiStates<unknown>>();

/** The states over the payload type named `typeName`, e.g. `apiStates<LoginModel>("LoginModel")`. */
export function apiStates<T>(typeName: string): ApiStates<T> {
  let states = statesByTypeName.get(typeName);
  if (states === undefined) {
    states = {
      typeName,
      initial: new ApiInitial(typeName),
      loading: new ApiLoading(typeName),
      loaded: (data) => new ApiLoaded(typeName, data),
      error: (message) => new ApiError(typeName, message),
    };
    statesByTypeName.set(typeName, states);
  }
  return states as ApiStates<T>;
}

/** A payload's text form: lists and maps by their elements, values with their own `toString` by it. */
function textForm(value: unknown, within: ReadonlySet<object> = new Set()): string {
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (within.has(value)) return "…";
  const inner = new Set(within).add(value);
  if (Array.isArray(value)) return `[${value.map((x) => textForm(x, inner)).join(", ")}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${textForm(k, inner)}: ${textForm(v, inner)}`);
    return `{${entries.join(", ")}}`;
  }
  if (value.toString !== Object.prototype.toString) return String(value);
  // A record names its type through its string tag: "[object LoginModel]".
  const name = Object.prototype.toString.call(value).slice("[object ".length, -1);
  return `Instance of '${name === "Object" ? (value.constructor?.name ?? name) : name}'`;
}
