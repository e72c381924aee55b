/**
 * The schema as numbered steps, applied in order and recorded in `schema_migrations`. A step that
 * has shipped is never edited: a change is a new step at the end.
 */
import type { Db } from "./db/db";
import { describeClash, fillPhoneKeys, PHONE_KEY_SCHEMA } from "./phones";

/**
 * A step is SQL first and, where SQL alone cannot work out the values, code second. The optional
 * `run` is handed its `Db` as an argument, so that its reads and writes go through the same
 * connection as the step's `sql`; opening another inside it would put that work outside the step's
 * transaction. A step without `run` is complete once its `sql` has been executed. Of the steps
 * below only version 8 has one, because its new column is filled by code.
 */
export interface Migration {
  /**
   * Goes up by one from step to step, starting at 1, and so equals the step's place in the list:
   * the step at index 7 is version 8. The type asks only for a number, so a repeated or skipped
   * version would still compile; whoever adds a step has to keep the sequence, and after version
   * 10 the next one is 11.
   */
  version: number;
  /**
   * Free text that says what the step brings. The compiler does not compare names, and no step's
   * SQL or code below refers to one, so the order of the steps rests on `version` and on their
   * place in the list.
   */
  name: string;
  /**
   * A whole script rather than one statement: most steps hold several, parted by semicolons, some
   * with `--` comments between them, so it has to be executed by a call that accepts that. The
   * CREATE statements carry no IF NOT EXISTS, and a second ADD COLUMN of the same name is an
   * error, so a step can be applied only once to a database. A column added as NOT NULL needs a
   * default for the rows already there: in version 7 each existing order gets 0 in its `needs_`
   * columns, which means nothing new is required of it.
   */
  sql: string;
  /** Work on the stored rows after `sql`, in the same transaction; what it tells goes to `report`. */
  run?: (db: Db, report: (line: string) => void) => Promise<void>;
}

/**
 * Later steps build on earlier ones, so their order cannot change: version 6 alters the
 * `order_events` that version 3 creates, and version 7 refers to it. Some rules live only in this
 * SQL. Users are unique by role together with e-mail or mobile, so a driver and a customer may
 * share a number while two drivers may not, and rows with NULL there never clash. `order_status`
 * allows four values, none of them for a cancelled order; that is marked by `cancelled_at`. A
 * CHECK lets NULL pass, so a door visit may leave `reason` or `bag_count` empty, while a bag count
 * of 0 or 100 is refused.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "people, catalogue and orders",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        role TEXT NOT NULL CHECK (role IN ('driver', 'customer')),
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending')),
        first_name TEXT,
        last_name TEXT,
        email TEXT,
        mobile TEXT,
        gender TEXT,
        mobile_verified_at TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        alternative_phone TEXT,
        photo TEXT,
        driving_licence TEXT,
        date_of_birth TEXT,
        join_date TEXT,
        stripe_id TEXT,
        password_hash TEXT,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_email ON users (role, lower(email)) WHERE email IS NOT NULL;
      CREATE UNIQUE INDEX users_mobile ON users (role, mobile) WHERE mobile IS NOT NULL;

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        address_name TEXT,
        road_no TEXT,
        house_no TEXT,
        house_name TEXT,
        flat_no TEXT,
        block TEXT,
        area TEXT,
        sub_district_id INTEGER,
        district_id INTEGER,
        address_line TEXT,
        address_line2 TEXT,
        delivery_note TEXT,
        post_code TEXT,
        latitude TEXT,
        longitude TEXT
      );
      CREATE INDEX addresses_user ON addresses (user_id);

      CREATE TABLE services (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_bn TEXT,
        description TEXT,
        description_bn TEXT,
        image TEXT
      );
      CREATE TABLE variants (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_bn TEXT
      );
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        service_id INTEGER NOT NULL REFERENCES services (id),
        variant_id INTEGER REFERENCES variants (id),
        name TEXT NOT NULL,
        name_bn TEXT,
        slug TEXT NOT NULL UNIQUE,
        current_price REAL NOT NULL,
        old_price REAL,
        description TEXT,
        image TEXT,
        discount_percentage INTEGER
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_code TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES users (id),
        address_id INTEGER REFERENCES addresses (id),
        driver_id INTEGER REFERENCES users (id),
        order_status TEXT NOT NULL
          CHECK (order_status IN ('pending', 'order confirmed', 'processing', 'delivered')),
        payment_status TEXT NOT NULL,
        payment_type TEXT NOT NULL,
        payment TEXT,
        discount REAL NOT NULL DEFAULT 0,
        delivery_charge INTEGER NOT NULL DEFAULT 0,
        rating INTEGER,
        pick_date TEXT NOT NULL,
        pick_hour TEXT NOT NULL,
        delivery_date TEXT NOT NULL,
        delivery_hour TEXT NOT NULL,
        ordered_at TEXT NOT NULL,
        picked_at TEXT,
        delivered_at TEXT
      );
      CREATE INDEX orders_driver ON orders (driver_id, order_status);

      CREATE TABLE order_items (
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        product_id INTEGER NOT NULL REFERENCES products (id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        PRIMARY KEY (order_id, position)
      );

      CREATE TABLE order_offers (
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        offered_at TEXT NOT NULL,
        declined_at TEXT,
        PRIMARY KEY (order_id, driver_id)
      );
      CREATE INDEX order_offers_driver ON order_offers (driver_id);

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: "sessions, inbox and push subscriptions",
    sql: `
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        message TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_driver ON notifications (driver_id);

      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        subscription TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_driver ON push_subscriptions (driver_id);
    `,
  },
  {
    version: 3,
    name: "dispatchers, their sessions, order history and cancellations",
    sql: `
      CREATE TABLE dispatchers (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX dispatchers_email ON dispatchers (lower(email));

      CREATE TABLE dispatcher_sessions (
        id INTEGER PRIMARY KEY,
        dispatcher_id INTEGER NOT NULL REFERENCES dispatchers (id) ON DELETE CASCADE,
        session_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE TABLE order_events (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        about TEXT
      );
      CREATE INDEX order_events_order ON order_events (order_id, id);

      ALTER TABLE orders ADD COLUMN accepted_at TEXT;
      ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
    `,
  },
  {
    version: 4,
    name: "sign-in and sign-up counters",
    sql: `
      CREATE TABLE attempt_windows (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        count INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        PRIMARY KEY (kind, key)
      ) WITHOUT ROWID;
      CREATE INDEX attempt_windows_end ON attempt_windows (ends_at);
    `,
  },
  {
    version: 5,
    name: "answers kept by idempotency key",
    sql: `
      CREATE TABLE idempotent_answers (
        driver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        request TEXT NOT NULL,
        key TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (driver_id, request, key)
      );
      CREATE INDEX idempotent_answers_created ON idempotent_answers (created_at);
    `,
  },
  {
    version: 6,
    name: "order changes, corrected addresses and the messages sent",
    sql: `
      -- A change's fields before and after, as JSON: [{"field", "before", "after"}].
      ALTER TABLE order_events ADD COLUMN changes TEXT;

      -- A corrected address is no longer offered for new orders; the orders made with it keep it.
      ALTER TABLE addresses ADD COLUMN retired_at TEXT;

      CREATE TABLE sent_messages (
        id INTEGER PRIMARY KEY,
        sent_at TEXT NOT NULL,
        sender TEXT NOT NULL,
        message TEXT NOT NULL,
        everyone INTEGER NOT NULL DEFAULT 0 CHECK (everyone IN (0, 1))
      );
      CREATE INDEX sent_messages_sent ON sent_messages (sent_at);

      -- Each driver a message went to, and what became of the inbox entry it made there: the
      -- driver's read and deletion are written here too, and the entry goes when deleted.
      CREATE TABLE sent_message_drivers (
        message_id INTEGER NOT NULL REFERENCES sent_messages (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        entry_id INTEGER,
        read_at TEXT,
        deleted_at TEXT,
        PRIMARY KEY (message_id, driver_id)
      );
      CREATE INDEX sent_message_drivers_entry ON sent_message_drivers (entry_id);
    `,
  },
  {
    version: 7,
    name: "at the door: requirements, proof, failed visits and taken-back moves",
    sql: `
      ALTER TABLE orders ADD COLUMN needs_pick_photo INTEGER NOT NULL DEFAULT 0 CHECK (needs_pick_photo IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_pick_name INTEGER NOT NULL DEFAULT 0 CHECK (needs_pick_name IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_pick_signature INTEGER NOT NULL DEFAULT 0 CHECK (needs_pick_signature IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_pick_bags INTEGER NOT NULL DEFAULT 0 CHECK (needs_pick_bags IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_delivery_photo INTEGER NOT NULL DEFAULT 0 CHECK (needs_delivery_photo IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_delivery_name INTEGER NOT NULL DEFAULT 0 CHECK (needs_delivery_name IN (0, 1));
      ALTER TABLE orders ADD COLUMN needs_delivery_signature INTEGER NOT NULL DEFAULT 0 CHECK (needs_delivery_signature IN (0, 1));

      -- Every visit of a driver at the door: a stage move (with whatever proof it carried) or a
      -- visit that failed. A move keeps the stage it left, so it can be taken back.
      CREATE TABLE door_visits (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES users (id),
        event_id INTEGER NOT NULL REFERENCES order_events (id) ON DELETE CASCADE,
        stage TEXT NOT NULL CHECK (stage IN ('pick_up', 'delivery')),
        outcome TEXT NOT NULL CHECK (outcome IN ('done', 'failed')),
        at TEXT NOT NULL,
        recorded_at TEXT NOT NULL,
        from_status TEXT NOT NULL,
        reason TEXT CHECK (reason IN ('nobody_home', 'wrong_address', 'no_access', 'refused', 'other')),
        note TEXT,
        photo TEXT,
        recipient_name TEXT,
        signature TEXT,
        bag_count INTEGER CHECK (bag_count BETWEEN 1 AND 99),
        undone_at TEXT
      );
      CREATE INDEX door_visits_order ON door_visits (order_id, id);
      CREATE INDEX door_visits_photo ON door_visits (photo) WHERE photo IS NOT NULL;
    `,
  },
  {
    version: 8,
    name: "phones compared by their key",
    sql: "ALTER TABLE users ADD COLUMN mobile_normal TEXT;",
    // The step's `sql` has just added `mobile_normal` without a default, so each user stored
    // before it starts with NULL there. The keys are worked out by code in the phones module,
    // which is why they are filled here and not by an UPDATE in the SQL. The order is column, then
    // keys, then the schema that goes with them, and each part relies on the one before.
    run: async (db, report) => {
      // The fill is awaited as a whole before the loop begins, so the lines are reported only
      // after it has gone through all it does. Each clash it returns becomes one line: two clashes
      // give two calls of `report`, and an empty result gives none. A clash by itself does not
      // stop the step, as the loop only tells of it and goes on to the schema below. If the fill
      // fails instead, the error leaves `run` before anything is reported and the schema is not
      // applied.
      for (const clash of await fillPhoneKeys(db)) report(describeClash(clash));
      // Kept out of the step's `sql` because that runs before the keys exist; here the statements
      // meet rows whose keys have already been filled. Moving this line above the loop would apply
      // them to a column that is still NULL in the rows stored earlier. It is awaited, so a
      // statement the database refuses makes `run` reject, and the step does not pass for done.
      await db.exec(PHONE_KEY_SCHEMA);
    },
  },
  {
    version: 9,
    name: "indexes for a laundry's size, and customer search terms",
    // Plain indexes and a plain table, so that another engine carries them as they are.
    sql: `
      CREATE INDEX orders_pick_date ON orders (pick_date);
      CREATE INDEX orders_delivery_date ON orders (delivery_date);
      CREATE INDEX access_tokens_driver ON access_tokens (driver_id, created_at);
      CREATE INDEX users_role ON users (role, first_name, last_name);

      -- Every suffix (up to 60 characters, the longest search) of each customer's name and
      -- e-mail address (kind 'n', case folded) and of the phone without spaces (kind 'p'): a
      -- text is found inside them by a range of the index. Written by the back office's code
      -- (indexCustomerTerms), which also fills it once for the customers made before it.
      CREATE TABLE customer_terms (
        kind TEXT NOT NULL CHECK (kind IN ('n', 'p')),
        term TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        PRIMARY KEY (kind, term, customer_id)
      );
      CREATE INDEX customer_terms_customer ON customer_terms (customer_id);
    `,
  },
  {
    version: 10,
    name: "orders found by their customer and address, whatever their day",
    sql: `
      CREATE INDEX orders_customer ON orders (customer_id, pick_date);
      CREATE INDEX orders_address ON orders (address_id);
    `,
  },
];
