/**
 * A query as the back office writes it (SQLite's form, `?` for values) in PostgreSQL's form:
 * `$1…$n` for the values, and the helpers of `sql.ts` in their PostgreSQL spelling. Quoted
 * texts, quoted names and comments are left as they are, but for the helpers' own marks.
 */
import { FOR_UPDATE, IN_IDS, IN_TEXTS } from "./sql";

/** The helpers' SQLite text, and what stands for it on PostgreSQL (`?` is a value there too). */
const HELPERS: ReadonlyArray<readonly [RegExp, string]> = [
  [
    new RegExp(`\\bNOT\\s+IN\\s+${escaped(IN_IDS)}`, "gi"),
    "<> ALL(ARRAY(SELECT jsonb_array_elements_text(?::jsonb)::bigint))",
  ],
  [
    new RegExp(`\\bIN\\s+${escaped(IN_IDS)}`, "gi"),
    "= ANY(ARRAY(SELECT jsonb_array_elements_text(?::jsonb)::bigint))",
  ],
  [
    new RegExp(`\\bIN\\s+${escaped(IN_TEXTS)}`, "gi"),
    "= ANY(ARRAY(SELECT jsonb_array_elements_text(?::jsonb)))",
  ],
  [new RegExp(escaped(FOR_UPDATE), "g"), " FOR UPDATE"],
  [/ \/\*tolvane:for-update-of (\w+)\*\//g, " FOR UPDATE OF $1"],
];

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The numbered values of one text, outside quotes and comments. */
function numbered(sql: string): string {
  let out = "";
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

export function toPostgres(sql: string): string {
  let text = sql;
  for (const [pattern, replacement] of HELPERS) text = text.replace(pattern, replacement);
  return numbered(text);
}
