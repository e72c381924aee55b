/*
 * Checks the CSV writer in both directions: a cell is compared with the exact text it must be
 * written as, then read back by a small parser kept here, so quoting is tested by its effect as
 * well as its spelling. The last test covers a whole table, with its header, column order and line
 * ends.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvText, type CsvValue } from "./csv";

/** Reads one CSV line back as a spreadsheet would: quoted cells, doubled quotes, commas inside. */
function readLine(text: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Must come before the single quote's branch, or the first quote of a pair would close the
    // cell. In "The ""blue"" door" each pair adds one quote to the cell and leaves quoted true.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') {
      // An opening or closing quote only switches the state and is not part of the cell.
      quoted = !quoted;
    } else if (!quoted && ch === ",") {
      cells.push(cell);
      cell = "";
    } else {
      cell += ch;
    }
  }
  // No comma follows the last cell, so it is added here. An empty line thus reads as one empty
  // cell, which the null case relies on.
  cells.push(cell);
  return cells;
}

describe("the CSV writer", () => {
  // Where a formula guard is added, the apostrophe belongs to the text and is read back with it.
  // The guard goes by type as well as by first character: the number -3 is written bare, the
  // string "-2+3" is not. A leading carriage return needs both the apostrophe and quotes, a
  // leading tab the apostrophe alone.
  it.each<{ name: string; value: CsvValue; written: string; read: string }>([
    { name: "plain text", value: "Mira Castell", written: "Mira Castell", read: "Mira Castell" },
    {
      name: "a comma",
      value: "12 Harbour Road, Old Town",
      written: '"12 Harbour Road, Old Town"',
      read: "12 Harbour Road, Old Town",
    },
    {
      name: "quotes",
      value: 'The "blue" door',
      written: '"The ""blue"" door"',
      read: 'The "blue" door',
    },
    {
      name: "a line break",
      value: "Ring twice\nthen wait",
      written: '"Ring twice\nthen wait"',
      read: "Ring twice\nthen wait",
    },
    { name: "a CRLF", value: "a\r\nb", written: '"a\r\nb"', read: "a\r\nb" },
    {
      name: "a formula",
      value: '=HYPERLINK("http://x.test","pay")',
      written: '"\'=HYPERLINK(""http://x.test"",""pay"")"',
      read: '\'=HYPERLINK("http://x.test","pay")',
    },
    {
      name: "a leading plus",
      value: "+15550100001",
      written: "'+15550100001",
      read: "'+15550100001",
    },
    { name: "a leading minus", value: "-2+3", written: "'-2+3", read: "'-2+3" },
    { name: "a leading at", value: "@SUM(A1:A9)", written: "'@SUM(A1:A9)", read: "'@SUM(A1:A9)" },
    { name: "a leading tab", value: "\t=1+1", written: "'\t=1+1", read: "'\t=1+1" },
    { name: "a leading carriage return", value: "\r=1", written: '"\'\r=1"', read: "'\r=1" },
    { name: "a formula sign inside", value: "Flat 2=B", written: "Flat 2=B", read: "Flat 2=B" },
    { name: "a negative number", value: -3, written: "-3", read: "-3" },
    { name: "a share", value: 0.5, written: "0.5", read: "0.5" },
    { name: "no value", value: null, written: "", read: "" },
    { name: "not a number", value: Number.NaN, written: "", read: "" },
    {
      name: "text of other scripts",
      value: "Ærøskøbing – 東京",
      written: "Ærøskøbing – 東京",
      read: "Ærøskøbing – 東京",
    },
  ])("writes $name so it reads back whole and runs nothing", ({ value, written, read }) => {
    expect(csvCell(value)).toBe(written);
    // The list must hold exactly one cell; a comma left outside quotes would split it in two.
    expect(readLine(csvCell(value))).toEqual([read]);
  });

  it("writes a header and one CRLF-ended line per row, the cells in the columns' order", () => {
    const rows = [
      { name: "Mira, the fast", share: 0.75 },
      { name: "=1+1", share: null },
    ];
    const text = csvText(
      [
        { header: "Driver", value: (r: (typeof rows)[number]) => r.name },
        { header: "On time", value: (r: (typeof rows)[number]) => r.share },
      ],
      rows,
    );
    expect(text).toBe('Driver,On time\r\n"Mira, the fast",0.75\r\n\'=1+1,\r\n');
    // The text ends in CRLF, so the split leaves an empty fourth piece, which slice drops.
    // Splitting this way works only because no cell here contains a CRLF.
    expect(text.split("\r\n").slice(0, -1).map(readLine)).toEqual([
      ["Driver", "On time"],
      ["Mira, the fast", "0.75"],
      ["'=1+1", ""],
    ]);
  });
});
