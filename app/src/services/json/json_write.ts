/*
 * Turns a model value back into compact JSON text. `write` walks the value depth first and pushes
 * fragments into one array, which `writeJson` joins once at the end. Numbers go out as their kept
 * text, so 5.0 stays 5.0.
 */
import { JsonNumber, type JsonValue } from "./json_value";

/** JSON text of a model value: numbers as written, object members in their order. */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join("");
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (value instanceof JsonNumber) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i]!, out);
    }
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    // A Map yields its entries in insertion order, so {"7":2,"3":3} keeps 7 first.
    for (const [key, member] of value) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(member, out);
    }
    out.push("}");
  }
}
