/**
 * Tables as CSV for a spreadsheet (RFC 4180: commas, CRLF, quotes doubled). A text cell that a
 * spreadsheet would take for a formula (=, +, -, @, or a tab or carriage return first) is
 * written with a leading apostrophe, so opening the file runs nothing a customer or driver typed.
 */

export type CsvValue = string | number | null;

/** A column of the file: its header, and its cell of a row. */
export interface CsvColumn<R> {
  header: string;
  value: (row: R) => CsvValue;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell as the file holds it. Numbers are written as numbers, a negative one included. */
export function csvCell(value: CsvValue): string {
  if (value === null) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows under a header line, each line ended by CRLF. */
export function csvText<R>(columns: ReadonlyArray<CsvColumn<R>>, rows: readonly R[]): string {
  const line = (cells: readonly CsvValue[]) => `${cells.map(csvCell).join(",")}\r\n`;
  return (
    line(columns.map((c) => c.header)) +
    rows.map((r) => line(columns.map((c) => c.value(r)))).join("")
  );
}

/** Hands the text to the browser as a file to save; the byte-order mark tells spreadsheets it is UTF-8. */
export function downloadCsv(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob(["\uFEFF", text], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file over; the address is not needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
