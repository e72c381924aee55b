/**
 * A transaction's body awaits nothing but the database it is given. While it runs, the one
 * SQLite connection is held and every other request's query waits; a password hash, a push or a
 * file awaited there would hold them all (and on a server engine, hold its row locks). The body
 * is the function that takes `tx`: what a `transaction(...)` call is given must name it so.
 */

/** @param {import("estree").Node | null | undefined} node */
const isTx = (node) => node?.type === "Identifier" && node.name === "tx";

/** @param {import("estree").Node} fn */
const takesTx = (fn) =>
  "params" in fn && fn.params.some((p) => isTx(p.type === "AssignmentPattern" ? p.left : p));

const FUNCTIONS = new Set(["ArrowFunctionExpression", "FunctionExpression", "FunctionDeclaration"]);

/** @type {import("eslint").Rule.RuleModule} */
export default {
  meta: {
    type: "problem",
    docs: { description: "Inside a transaction, await only the transaction's database." },
    messages: {
      notTheDatabase:
        "Inside a transaction, await only the database it is given (a call on `tx`, or given `tx`): anything else holds every other request's query back.",
      nameTheBody: "A transaction's body takes its database as `tx`.",
    },
    schema: [],
  },
  create(context) {
    return {
      AwaitExpression(node) {
        let fn = node.parent;
        while (fn && !(FUNCTIONS.has(fn.type) && takesTx(fn))) fn = fn.parent;
        if (!fn) return;
        const call = node.argument;
        const onTx =
          call.type === "CallExpression" &&
          ((call.callee.type === "MemberExpression" && isTx(call.callee.object)) ||
            call.arguments.some(isTx));
        if (!onTx) context.report({ node, messageId: "notTheDatabase" });
      },
      CallExpression(node) {
        const { callee } = node;
        const named =
          callee.type === "MemberExpression" &&
          callee.property.type === "Identifier" &&
          callee.property.name === "transaction";
        const body = node.arguments[0];
        if (named && body && FUNCTIONS.has(body.type) && !takesTx(body))
          context.report({ node: body, messageId: "nameTheBody" });
      },
    };
  },
};
