/** Values read from a request's path and query; the routes check them before any query runs. */
import { notFound } from "./api_error";

/** A path id: decimal digits only, else the thing does not exist. */
export function pathId(raw: string): number {
  if (!/^[0-9]{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** A query value as text; absent, repeated or otherwise odd values read as "". */
export function queryText(value: unknown): string {
  return typeof value === "string" ? value : "";
}
