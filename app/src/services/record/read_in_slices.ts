import type { JsonObject } from "../json/json_value";
import { TaskBudget, type SliceBudget } from "../task_budget";
import { fromMapInSteps, type MapCodec } from "./kinds";

/**
 * Reads an answer's map by its codec into exactly what `fromMap` gives (the same records, or the
 * same failure), in slices: between two slices the browser draws and answers taps, so a list of
 * thousands of orders never holds the main thread for long. The value exists only once the whole
 * map has been read, so nothing of a bad answer is ever shown.
 */
export async function fromMapInSlices<T>(
  codec: MapCodec<T>,
  map: JsonObject,
  budget: SliceBudget = new TaskBudget(),
): Promise<T> {
  if (codec.needsSteps?.(map) !== true) return codec.fromMap(map);
  const steps = fromMapInSteps(codec, map);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (budget.due()) await budget.pause();
  }
}
