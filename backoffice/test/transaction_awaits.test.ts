/** The lint rule that keeps a transaction's body to awaiting its own database. */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import rule from "../lint/transaction_awaits.js";

// RuleTester registers its cases through these static hooks, so they must be set before `run` for
// each case to become a vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
// Used for a case marked `only`.
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: "module" },
});

// A valid snippet must bring no report, an invalid one exactly the errors listed. The callback of
// `writeAsDispatcher` is held to the rule as that of `db.transaction` is, and so is a function
// nested in a body. An await passes when the call is made on `tx` or is given it; `Promise.all`
// over other work does not. The parameter itself must be called `tx`, or `nameTheBody` is reported
// instead.
tester.run("transaction-awaits", rule, {
  valid: [
    // The database's own calls, and queries given it.
    "db.transaction(async (tx) => { const r = await tx.get('SELECT 1'); await tx.run('x', r); });",
    "db.transaction(async (tx) => { await recordEvent(tx, 1, await driverActor(tx, 2)); });",
    "writeInSession(ctx, request, async (tx) => { await revokeToken(tx, 1, now); });",
    // Outside any transaction, anything may be awaited.
    "async function f(db) { await hashPassword('p'); await db.get('SELECT 1'); }",
    "db.transaction((tx) => updateStatus(tx, 1, 2));",
  ],
  invalid: [
    {
      name: "a password hash inside the body",
      code: "db.transaction(async (tx) => { await hashPassword('p'); await tx.run('x'); });",
      errors: [{ messageId: "notTheDatabase" }],
    },
    {
      name: "the outer database, which waits for this very transaction",
      code: "db.transaction(async (tx) => { await revokeToken(ctx.db, 1, now); });",
      errors: [{ messageId: "notTheDatabase" }],
    },
    {
      name: "a timer in a function inside the body",
      code: "db.transaction(async (tx) => { await tx.run('x'); const later = async () => { await sleep(10); }; });",
      errors: [{ messageId: "notTheDatabase" }],
    },
    {
      name: "pushes sent together",
      code: "writeAsDispatcher(ctx, r, async (tx) => { await Promise.all(drivers.map((d) => push(d))); });",
      errors: [{ messageId: "notTheDatabase" }],
    },
    {
      name: "a body that names its database otherwise",
      code: "db.transaction(async (inner) => { await inner.run('x'); });",
      errors: [{ messageId: "nameTheBody" }],
    },
  ],
});
