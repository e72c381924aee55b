/** The console's customer search: any part of a name, phone or e-mail address, case aside. */
import { describe, expect, it } from "vitest";
import { addCustomer } from "../src/queries/customers";
import { startTestServer } from "./helpers";
import { consoleOf } from "./support/console_session";

/**
 * Every case is searched against the one customer added below, Åsa O'Neil-Smith with the phone +47
 * 912 34 567. The phone's digits are 4791234567, so "91234" is found, and "9 1234 5" is found once
 * its spaces are dropped. "%" and "_" must miss, since as wildcards they would match everybody.
 */
const CASES: ReadonlyArray<{ name: string; q: string; found: boolean }> = [
  { name: "a name's part in another case", q: "o'NEIL", found: true },
  { name: "across first and last name", q: "sa o'n", found: true },
  { name: "a letter beyond ASCII as written", q: "Åsa", found: true },
  { name: "a letter beyond ASCII in another case", q: "åSA", found: true },
  { name: "the phone's digits without its spaces", q: "91234", found: true },
  { name: "the phone with other spaces", q: "9 1234 5", found: true },
  { name: "the middle of the last name", q: "neil-sm", found: true },
  { name: "a wildcard of LIKE, as itself", q: "%", found: false },
  { name: "an underscore, as itself", q: "_", found: false },
  { name: "a part that is not there", q: "o'neilx", found: false },
];

describe("customer search", () => {
  it.each(CASES)("$name: $q", async ({ q, found }) => {
    const s = await startTestServer();
    const { customerId } = await s.bo.db.transaction((tx) =>
      addCustomer(
        tx,
        {
          firstName: "Åsa",
          lastName: "O'Neil-Smith",
          mobile: "+47 912 34 567",
          addressLine: "1 Quay Road",
          area: "Harbour",
          postCode: "4010",
        },
        null,
        new Date(),
      ),
    );
    const desk = await consoleOf(s);
    // The encoding matters for these cases: a bare % in a query string starts an escape, and
    // spaces and letters beyond ASCII can't stand there as they are.
    const answer = await desk.get(`/customers?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(200);
    const ids = (answer.json.data.customers as Array<{ id: number }>).map((c) => c.id);
    // Asks only whether the new customer is among the results, as the demo's own customers may
    // match the same text.
    expect(ids.includes(customerId)).toBe(found);
  });

  it("finds the demo's customers by their e-mail addresses, twenty at most, by name", async () => {
    const s = await startTestServer();
    const desk = await consoleOf(s);
    // Written in capitals, so the search through e-mail addresses has to put case aside too.
    const answer = await desk.get("/customers?q=EXAMPLE.TEST");
    const names = (answer.json.data.customers as Array<{ name: string }>).map((c) => c.name);
    expect(names).toHaveLength(20);
    // The names are compared by their character codes and not by a language's rules, so the
    // expected order is the same on any machine.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
  });
});
