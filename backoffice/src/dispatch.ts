/** `npm run dispatch -- <command>`: the dispatcher's desk for the demo back office. */
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Dispatcher } from "./demo/dispatcher";
import { seedFleet } from "./demo/fleet";
import { clearDatabase, prepareDemo, seedDemoFor, seedDispatcher } from "./demo/seed";
import { printable } from "./demo/terminal_text";
import { LIMITS } from "./http/field_checks";
import { addDays, dayIn } from "./infra/calendar";
import { openDatabase, underStartLock, type OpenDb } from "./infra/db";
import { MIGRATIONS } from "./infra/migrations";
import { createLog } from "./infra/log";
import { PROOFS, removePhotosBut } from "./infra/photos";
import { loadVapidKeys, PushSender, vapidKeysOf } from "./infra/push";
import { generatedPassword, hashPassword } from "./infra/passwords";
import { pendingRegistrations } from "./queries/accounts";
import { addDispatcher } from "./queries/dispatchers";
import { subscriptionStore } from "./queries/subscriptions";
import { appBuildEnv, readSettings } from "./settings";

/**
 * Printed for --help, for no command at all, and after an unknown command. The defaults quoted
 * here (500 drivers, 50000 orders, seed 29) are written again as numbers in the seed-fleet case of
 * run, so a change to one has to be made in both.
 */
const HELP = `Usage: npm run dispatch -- <command> [options]

Works on the database in TOLVANE_DATA_DIR, or on TOLVANE_DATABASE_URL's when that is set
(the server may be running).

Commands:
  reset                         delete all data and seed the demo again (push keys are kept)
  offer <driver>... [options]   make a new order and offer it to the drivers, with a push
      --customer <id>           the customer (default: any)
      --pick <day>              pick-up day: today, tomorrow or YYYY-MM-DD (default: today),
                                at most TOLVANE_HORIZON_DAYS (60) days ahead
      --product <id>:<qty>      a product line, repeatable (default: two products)
  notify <driver> <message>     add an inbox entry and push it; the text before the first "."
                                is the title, e.g. "Route change. Take the ring road"
  approve <contact>             let a registered driver sign in
  add-dispatcher <email>        let another dispatcher sign in to the console; prints the
                                generated password once
  registrations                 list the sign-ups waiting for approval
  seed-fleet [options]          add a laundry of a real size to a demo database (refused on
                                one that holds more than the demo); its drivers sign in with
                                driver<n>@fleet.tolvane.test and the demo password
      --drivers <n>             drivers (default 500)
      --orders <n>              orders (default 50000), a customer for every ten
      --seed <n>                the same seed makes the same fleet (default 29)
  vapid-public-key              print the web-push public key (the app is built with it)
  app-build-env                 print the app's build settings as JSON (npm start builds with them)

A driver is named by e-mail address or phone. Options: --help`;

const out = createLog();

/**
 * Ends the process with status 2 for wrong usage; a thrown error ends it with 1 in the catch at
 * the bottom. The never return type lets the compiler narrow after a check, so a value tested for
 * undefined just before a call to fail counts as defined after it.
 */
function fail(message: string): never {
  out.info(message);
  process.exit(2);
}

/**
 * Gives undefined for today, which leaves the day to the dispatcher's default, and otherwise a
 * YYYY-MM-DD day. The comparisons below work on plain text because that format sorts in calendar
 * order. Both ends are allowed: with a horizon of 60, a day exactly 60 ahead passes and one 61
 * ahead is refused.
 */
function pickDay(text: string | undefined, today: string, horizonDays: number): string | undefined {
  if (text === undefined || text === "today") return undefined;
  if (text === "tomorrow") return addDays(today, 1);
  // The pattern checks only the shape. Adding zero days and comparing also refuses a well-shaped
  // text that the calendar arithmetic does not give back unchanged.
  const real = /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
  if (!real) return fail(`--pick must be today, tomorrow or YYYY-MM-DD, not "${text}"`);
  // A pick-up that has passed cannot be made: the driver would see a job in the past.
  if (text < today)
    return fail(`--pick may not be in the past: ${text} is before today (${today})`);
  // Nor one beyond the laundry's horizon, which no board would show in time.
  const last = addDays(today, horizonDays);
  if (text > last)
    return fail(
      `--pick may be at most ${horizonDays} days ahead (TOLVANE_HORIZON_DAYS): ${text} is after ${last}`,
    );
  return text;
}

/**
 * Reads one --product value: "7:2" gives product 7 with quantity 2, while "7:0", "7" and "7:-1"
 * are refused. Whether the product exists is not checked here.
 */
function productLine(text: string): { productId: number; quantity: number } {
  const m = /^(\d+):(\d+)$/.exec(text);
  if (!m || Number(m[2]) < 1)
    return fail(`--product must look like 7:2 (product id, quantity), not "${text}"`);
  return { productId: Number(m[1]), quantity: Number(m[2]) };
}

async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a missing value throws here and
  // reaches the catch at the bottom, before any setting is read or database opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: "boolean", short: "h" },
      customer: { type: "string" },
      pick: { type: "string" },
      product: { type: "string", multiple: true },
      drivers: { type: "string" },
      orders: { type: "string" },
      seed: { type: "string" },
    },
  });
  const [command, ...rest] = positionals;
  // Answered before the settings are read, so the help text does not depend on the environment.
  if (values.help || command === undefined) {
    out.info(HELP);
    return;
  }
  const settings = readSettings(process.env);
  const where = settings.databaseUrl ?? join(settings.dataDir, "tolvane.sqlite");
  // With a database URL set, these two commands fall through to run, which gets the keys through
  // the open database instead.
  if (settings.databaseUrl === null) {
    // The key pair is a file of the data folder: no database needs opening for it.
    if (command === "vapid-public-key") {
      out.info(loadVapidKeys(settings.dataDir).publicKey);
      return;
    }
    if (command === "app-build-env") {
      out.info(JSON.stringify(appBuildEnv(settings, loadVapidKeys(settings.dataDir).publicKey)));
      return;
    }
  }

  const db = await openDatabase(where, MIGRATIONS, { report: (line) => out.info(line) });
  // The database is closed whether run returns or throws; run has waited for its pushes by then.
  try {
    await run(db, command, rest, values, settings);
  } finally {
    await db.close();
  }
}

async function run(
  db: OpenDb,
  command: string,
  rest: string[],
  values: {
    customer?: string;
    pick?: string;
    product?: string[];
    drivers?: string;
    orders?: string;
    seed?: string;
  },
  settings: ReturnType<typeof readSettings>,
): Promise<void> {
  // The two key commands get this far only when a database URL is set, since main has already
  // answered them otherwise. They return before a push sender is made.
  const vapid = await vapidKeysOf(db, settings.dataDir);
  if (command === "vapid-public-key") {
    out.info(vapid.publicKey);
    return;
  }
  if (command === "app-build-env") {
    out.info(JSON.stringify(appBuildEnv(settings, vapid.publicKey)));
    return;
  }
  const push = new PushSender(subscriptionStore(db), vapid, out, {
    allowHttp: false,
    timeoutMs: 10_000,
  });
  // A function rather than one fixed moment, so each step reads the clock when it runs.
  const now = () => new Date();
  const dispatcher = new Dispatcher(db, push, now, settings.timeZone);
  try {
    switch (command) {
      case "reset": {
        // Under the start lock: a server starting now seeds after this, not in the middle of it.
        await underStartLock(db, async () => {
          // Clearing has to come first: the seed inserts its catalogue with fixed ids, which would
          // collide with rows still there. It also empties the dispatchers table, so
          // seedDispatcher below finds none and adds the first one again.
          await clearDatabase(db);
          await seedDemoFor(db, { ...settings, now: now() });
          // All data gone: the uploaded photos too (a server's upload in flight then answers 401).
          if (db.engine === "sqlite") {
            removePhotosBut(join(settings.dataDir, "photos"), new Set());
            removePhotosBut(join(settings.dataDir, "proofs"), new Set(), Infinity, PROOFS);
          }
          await seedDispatcher(db, settings.dispatcherContact, settings.demoPassword, now(), out);
        });
        // The PostgreSQL address is not printed, as such a URL can carry a password.
        const shown =
          settings.databaseUrl === null
            ? join(settings.dataDir, "tolvane.sqlite")
            : "the PostgreSQL database";
        out.info(`Reset and seeded ${shown}; drivers must sign in again.`);
        break;
      }
      case "offer": {
        if (rest.length === 0) fail("offer needs at least one driver");
        const customerId = values.customer === undefined ? undefined : Number(values.customer);
        // Number turns "abc" into NaN, which isInteger refuses just as it refuses 1.5. Without the
        // option the customer stays undefined and the choice is left to the dispatcher.
        if (customerId !== undefined && !Number.isInteger(customerId))
          fail("--customer must be a number");
        // The arguments are worked out before the call, so a bad --pick or --product ends the
        // process before any order is made. Today is the day in the settings' time zone, not the
        // machine's.
        const { orderId, orderCode } = await dispatcher.offerNewOrder({
          drivers: rest,
          customerId,
          pickDate: pickDay(values.pick, dayIn(now(), settings.timeZone), settings.horizonDays),
          lines: values.product?.map(productLine),
        });
        out.info(`Offered order ${orderCode} (id ${orderId}) to ${rest.join(", ")}.`);
        break;
      }
      case "notify": {
        const [driver, ...words] = rest;
        if (driver === undefined || words.length === 0)
          fail(
            'notify needs a driver and a message, e.g. notify driver@tolvane.test "Hello. Text"',
          );
        // The words are joined with single spaces, so a message typed without quotes still arrives
        // as one text.
        const id = await dispatcher.notify(driver, words.join(" "));
        out.info(`Added inbox entry ${id} for ${driver}.`);
        break;
      }
      case "approve": {
        const [contact] = rest;
        if (contact === undefined) fail("approve needs the contact of a registered driver");
        if (await dispatcher.approve(contact)) {
          out.info(`Approved ${contact}: they can sign in now.`);
        } else {
          out.info(`No registration under review for ${printable(contact)}.`);
          // Sets the status without exiting, so the finally blocks still wait for pushes and close
          // the database.
          process.exitCode = 1;
        }
        break;
      }
      case "add-dispatcher": {
        const [email] = rest;
        if (email === undefined || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
          fail("add-dispatcher needs the e-mail address the dispatcher signs in with");
        // The console's sign-in takes no longer address: such a dispatcher could never sign in.
        if (email.length > LIMITS.email)
          fail(`add-dispatcher takes an e-mail address of at most ${LIMITS.email} characters`);
        const password = generatedPassword();
        const added = await addDispatcher(
          db,
          { email, name: email, passwordHash: await hashPassword(password) },
          now(),
        );
        // The address is already taken: the password just generated is dropped unprinted.
        if (!added) {
          out.info(`A dispatcher already signs in with ${printable(email)}.`);
          process.exitCode = 1;
          break;
        }
        // Shown this once; only its hash is kept.
        out.info(`Added dispatcher ${email}. Password (shown once): ${password}`);
        break;
      }
      case "seed-fleet": {
        // Reads a whole-number option, or gives the fallback when it is absent. The digit pattern
        // refuses "-5", "1.5" and "1e3", though Number would read the last as 1000. The maximum
        // itself is allowed, and so is 0.
        const count = (name: string, text: string | undefined, fallback: number, max: number) => {
          if (text === undefined) return fallback;
          const n = Number(text);
          if (!/^\d+$/.test(text) || n > max) fail(`--${name} must be a whole number up to ${max}`);
          return n;
        };
        const started = Date.now();
        // A fresh data folder gets the demo first: the fleet shares its catalogue.
        await prepareDemo(db, { ...settings, now: now() }, out);
        // Does nothing when a dispatcher already exists, so running seed-fleet again leaves that
        // sign-in as it is.
        await seedDispatcher(db, settings.dispatcherContact, settings.demoPassword, now(), out);
        const fleet = await seedFleet(db, {
          drivers: count("drivers", values.drivers, 500, 10_000),
          orders: count("orders", values.orders, 50_000, 1_000_000),
          seed: count("seed", values.seed, 29, 2 ** 31),
          now: now(),
          timeZone: settings.timeZone,
          passwordHash: await hashPassword(settings.demoPassword),
          tokenTtlMs: 30 * 24 * 3_600_000,
        });
        // The refusal comes back as a value, not as an exception; past this check fleet can only
        // be the counts printed below.
        if (fleet === "notDemo")
          fail(
            "seed-fleet works on a demo database only, and this one holds more than the demo: run reset first",
          );
        out.info(
          `Added ${fleet.driverIds.length} drivers, ${fleet.customers} customers and ${fleet.orders} orders in ${Date.now() - started} ms.`,
        );
        break;
      }
      case "registrations": {
        const waiting = await pendingRegistrations(db);
        if (waiting.length === 0) out.info("No registrations waiting.");
        for (const r of waiting)
          out.info(
            [r.id, `${r.first_name ?? ""} ${r.last_name ?? ""}`, r.email, r.mobile, r.created_at]
              .map((v) => printable(String(v ?? "")))
              .join("\t"),
          );
        break;
      }
      default:
        fail(`Unknown command "${command}".\n\n${HELP}`);
    }
  } finally {
    // Waits for pushes under way before main closes the database, which the subscription store
    // reads and writes through.
    await push.settled();
  }
}

// The first two entries of argv are the Node program and the script, so the command's own words
// start at the third.
main(process.argv.slice(2)).catch((err: unknown) => {
  out.info(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
