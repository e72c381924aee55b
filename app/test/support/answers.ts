import { fromPlain } from "../../src/services/json/json_value";
import { writeJson } from "../../src/services/json/json_write";
import type { ScriptedAnswer } from "./recording_server";

/**
 * A JSON answer written by our own writer, so Maps keep their key order ({"7":…,"3":…}) the way
 * the back office writes it; `json:` of the recording server would reorder integer-like keys.
 */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return {
    status,
    headers: { "content-type": "application/json" },
    body: writeJson(fromPlain(value)),
  };
}
