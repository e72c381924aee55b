import type { JsonObject } from "../json/json_value";
import { TaskBudget, type SliceBudget } from "../task_budget";
import { fromMapInSteps, type MapCodec } from "./kinds";

/**
 * Reads an answer's map by its codec into exactly what `fromMap` gives (the same records, or the
 * same failure), in slices: between two slices the browser draws and answers taps, so a list of
 * thousands of orders never holds the main thread for long. The value exists only once the whole
 * map has been read, so nothing of a bad answer is ever shown. A read in steps (a long answer)
 * gives the browser a turn after its last step too: what is done with the value (drawing it) is
 * then a task of its own, not added to the last slice's.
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
    if (step.done === true) {
      await budget.pause();
      return step.value;
    }
    if (budget.due()) await budget.pause();
  }
}
