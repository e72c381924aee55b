/**
 * The JSON layer against JSON.parse on order-list answers of about 100 KB, 1 MB and 10 MB:
 * the model's parse alone, and the whole read from text to records; each both on the whole text
 * and as the app reads an answer while it arrives (the text in the pieces the client hands the
 * parser, the records in steps), without the pauses between slices, which are the browser's time.
 */
import { listAnswer, orderJson } from "../../app/test/fixtures/orders";
import { JsonStreamParser, parseJson } from "../../app/src/services/json/json_parse";
import { fromPlain, type JsonObject } from "../../app/src/services/json/json_value";
import { writeJson } from "../../app/src/services/json/json_write";
import { fromMapInSteps } from "../../app/src/services/record/kinds";
import { PendingOrderListModel } from "../../app/src/features/orders/models/pending_order_list_model/pending_order_list_model";
import { compareMs, printTable } from "./table";

const TARGET_BYTES = [100_000, 1_000_000, 10_000_000];
/**
 * The pieces the client hands the parser: 64 KB of the answer's bytes, as many characters of
 * this ASCII text (at most; a network chunk may be smaller).
 */
const PIECE = 65_536;

function answerOfSize(bytes: number): string {
  const one = writeJson(fromPlain(orderJson({}))).length;
  const count = Math.max(1, Math.round(bytes / one));
  const orders = Array.from({ length: count }, (_, i) =>
    orderJson({ id: i + 1, order_code: `ORD-${i + 1}` }),
  );
  return writeJson(fromPlain(listAnswer(orders)));
}

function parseInPieces(text: string) {
  const parser = new JsonStreamParser();
  for (let at = 0; at < text.length; at += PIECE) parser.push(text.slice(at, at + PIECE));
  return parser.end();
}

function recordsInSteps(map: JsonObject) {
  const steps = fromMapInSteps(PendingOrderListModel, map);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

export function run(): void {
  const rows: string[][] = [];
  for (const target of TARGET_BYTES) {
    const text = answerOfSize(target);
    const runs = target >= 10_000_000 ? 7 : 21;
    const [native, model, whole, pieces, sliced] = compareMs(
      [
        () => JSON.parse(text),
        () => parseJson(text),
        () => PendingOrderListModel.fromMap(parseJson(text) as JsonObject),
        () => parseInPieces(text),
        () => recordsInSteps(parseInPieces(text) as JsonObject),
      ],
      runs,
    ) as [number, number, number, number, number];
    const mb = text.length / 1_000_000;
    const x = (ms: number) => `${(ms / native).toFixed(2)}×`;
    rows.push([
      `${mb.toFixed(2)} MB`,
      native.toFixed(2),
      model.toFixed(2),
      x(model),
      whole.toFixed(2),
      x(whole),
      pieces.toFixed(2),
      x(pieces),
      sliced.toFixed(2),
      x(sliced),
      (sliced / mb).toFixed(1),
    ]);
  }
  printTable(
    "JSON layer on order lists (median ms; goal: parse ≤ 3×, whole read ≤ 5× JSON.parse, linear, also as read while arriving)",
    [
      "answer",
      "JSON.parse",
      "model parse",
      "ratio",
      "text → records",
      "ratio",
      "parse in pieces",
      "ratio",
      "→ records in steps",
      "ratio",
      "ms/MB",
    ],
    rows,
  );
}
