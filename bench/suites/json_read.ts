/**
 * The JSON layer against JSON.parse on order-list answers of about 100 KB, 1 MB and 10 MB:
 * the model's parse alone, and the whole read from text to records.
 */
import { listAnswer, orderJson } from "../../app/test/fixtures/orders";
import { parseJson } from "../../app/src/services/json/json_parse";
import { fromPlain, type JsonObject } from "../../app/src/services/json/json_value";
import { writeJson } from "../../app/src/services/json/json_write";
import { PendingOrderListModel } from "../../app/src/features/orders/models/pending_order_list_model/pending_order_list_model";
import { compareMs, printTable } from "./table";

const TARGET_BYTES = [100_000, 1_000_000, 10_000_000];

function answerOfSize(bytes: number): string {
  const one = writeJson(fromPlain(orderJson({}))).length;
  const count = Math.max(1, Math.round(bytes / one));
  const orders = Array.from({ length: count }, (_, i) =>
    orderJson({ id: i + 1, order_code: `ORD-${i + 1}` }),
  );
  return writeJson(fromPlain(listAnswer(orders)));
}

export function run(): void {
  const rows: string[][] = [];
  for (const target of TARGET_BYTES) {
    const text = answerOfSize(target);
    const runs = target >= 10_000_000 ? 7 : 21;
    const [native, model, whole] = compareMs(
      [
        () => JSON.parse(text),
        () => parseJson(text),
        () => PendingOrderListModel.fromMap(parseJson(text) as JsonObject),
      ],
      runs,
    ) as [number, number, number];
    const mb = text.length / 1_000_000;
    rows.push([
      `${mb.toFixed(2)} MB`,
      native.toFixed(2),
      model.toFixed(2),
      `${(model / native).toFixed(2)}×`,
      whole.toFixed(2),
      `${(whole / native).toFixed(2)}×`,
      (whole / mb).toFixed(1),
    ]);
  }
  printTable(
    "JSON layer on order lists (median ms; goal: parse ≤ 3×, whole read ≤ 5× JSON.parse, linear)",
    ["answer", "JSON.parse", "model parse", "ratio", "text → records", "ratio", "records ms/MB"],
    rows,
  );
}
