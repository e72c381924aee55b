/**
 * The back office for the load benchmark, in its own process so the load generator does not
 * share its event loop: a fresh demo database plus extra drivers with a day's work each.
 * Prints {"url", "tokens", "write"} as one JSON line, then serves until stdin closes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { createOrder } from "../../backoffice/src/queries/new_orders";
import { startBackoffice } from "../../backoffice/src/server";
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { issueToken } from "../../backoffice/src/queries/sessions";

const DRIVERS = 50;
const ORDERS_PER_DRIVER = 14;

const dataDir = mkdtempSync(join(tmpdir(), "tolvane-load-"));
const bo = await startBackoffice({
  dataDir,
  port: 0,
  host: "127.0.0.1",
  appDir: null,
  logSink: () => {},
});
const db = bo.db;
const today = dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);
const customers = (
  db.prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id").all() as { id: number }[]
).map((r) => r.id);
const addOfCustomer = db.prepare("SELECT id FROM addresses WHERE user_id = ? LIMIT 1");
const insertDriver = db.prepare(
  `INSERT INTO users (role, status, first_name, last_name, email, mobile, is_active, created_at)
   VALUES ('driver', 'active', 'Load', ?, ?, ?, 1, ?)`,
);

const tokens: string[] = [];
db.transaction(() => {
  for (let d = 0; d < DRIVERS; d++) {
    const id = Number(
      insertDriver.run(
        `Driver ${d}`,
        `load${d}@tolvane.test`,
        `+1555099${String(d).padStart(4, "0")}`,
        new Date().toISOString(),
      ).lastInsertRowid,
    );
    for (let o = 0; o < ORDERS_PER_DRIVER; o++) {
      const customer = customers[(d * ORDERS_PER_DRIVER + o) % customers.length] ?? 1;
      const address = addOfCustomer.get(customer) as { id: number } | undefined;
      const status =
        (["pending", "order confirmed", "processing", "delivered"] as const)[o % 4] ?? "pending";
      createOrder(db, {
        customerId: customer,
        addressId: address?.id ?? null,
        lines: [
          { productId: 1 + (o % 12), quantity: 1 + (o % 3) },
          { productId: 1 + ((o + 5) % 12), quantity: 2 },
        ],
        status,
        driverId: id,
        pickDate: addDays(today, (o % 3) - 1),
        pickHour: "09:00 AM - 11:00 AM",
        deliveryDate: addDays(today, o % 3),
        deliveryHour: "02:00 PM - 04:00 PM",
        orderedAt: `${addDays(today, -2)} 08:00`,
      });
    }
    tokens.push(issueToken(db, id, new Date(), 3_600_000).token);
  }
})();

// A write the bench can repeat: the demo driver declining one of the orders offered to them.
const demo = findDriverByContact(db, bo.demoContact)?.id ?? 0;
const offer = db
  .prepare("SELECT order_id FROM order_offers WHERE driver_id = ? ORDER BY order_id LIMIT 1")
  .pluck()
  .get(demo) as number;
const write = {
  token: issueToken(db, demo, new Date(), 3_600_000).token,
  path: `/api/driver/accept-order/${offer}?isAccept=0`,
};

process.stdout.write(`${JSON.stringify({ url: bo.url, tokens, write })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void bo.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
