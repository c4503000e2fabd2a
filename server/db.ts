// The back office keeps everything in one SQLite file. Money is stored in whole cents so that sums
// never drift; the API speaks pesos. Times are epoch milliseconds.
import Database from "better-sqlite3";

/**
 * Calls on this handle are synchronous: a statement has finished by the time run, get or all
 * returns.
 */
export type Db = Database.Database;

/**
 * Run whole by openDatabase on each open, so each statement needs IF NOT EXISTS. Editing a CREATE
 * TABLE reaches only files that lack the table; a new column also needs an entry in ADDED_COLUMNS.
 * An index on such an added column cannot go here, because this script runs before the column is
 * added to an older file. Yes/no columns are 0 or 1, and list columns hold JSON text starting as
 * '[]'. Columns without REFERENCES, such as orders.employee_id and order_items.menu_item_id, are
 * not checked by SQLite.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS restaurants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  next_order_number INTEGER NOT NULL DEFAULT 1001
);

CREATE TABLE IF NOT EXISTS locations (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS admins (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS admin_locations (
  admin_id TEXT NOT NULL REFERENCES admins(id),
  location_id TEXT NOT NULL REFERENCES locations(id),
  PRIMARY KEY (admin_id, location_id)
);

CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS employee_locations (
  employee_id TEXT NOT NULL REFERENCES employees(id),
  location_id TEXT NOT NULL REFERENCES locations(id),
  PRIMARY KEY (employee_id, location_id)
);

-- Only a hash of each token is kept: a copy of the database signs nobody in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('admin', 'employee')),
  subject_id TEXT NOT NULL,
  restaurant_id TEXT,
  location_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);

-- Failed sign-ins (PINs per location, passwords per account and per client address).
CREATE TABLE IF NOT EXISTS failed_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failed_attempts_key ON failed_attempts (key, at);

CREATE TABLE IF NOT EXISTS printer_groups (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS category_printer_groups (
  category_id TEXT NOT NULL REFERENCES categories(id),
  printer_group_id TEXT NOT NULL REFERENCES printer_groups(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, printer_group_id)
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  category_id TEXT NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  promo_price_cents INTEGER,
  is_promo INTEGER NOT NULL DEFAULT 0,
  is_popular INTEGER NOT NULL DEFAULT 0,
  is_available INTEGER NOT NULL DEFAULT 1,
  sold_by_weight INTEGER NOT NULL DEFAULT 0,
  unit TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_restaurant ON products (restaurant_id, sort);

CREATE TABLE IF NOT EXISTS product_variants (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  is_available INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_variants_product ON product_variants (product_id, sort);

CREATE TABLE IF NOT EXISTS modifier_groups (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  multi_select INTEGER NOT NULL DEFAULT 0,
  min_selection INTEGER NOT NULL DEFAULT 0,
  max_selection INTEGER NOT NULL DEFAULT 0,
  free_modifiers_limit INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS modifiers (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES modifier_groups(id),
  name TEXT NOT NULL,
  price_add_cents INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS modifiers_group ON modifiers (group_id, sort);

CREATE TABLE IF NOT EXISTS product_modifier_groups (
  product_id TEXT NOT NULL REFERENCES products(id),
  group_id TEXT NOT NULL REFERENCES modifier_groups(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, group_id)
);

CREATE TABLE IF NOT EXISTS complements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL DEFAULT 0,
  is_available INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS complements_product ON complements (product_id, sort);

CREATE TABLE IF NOT EXISTS product_printer_groups (
  product_id TEXT NOT NULL REFERENCES products(id),
  printer_group_id TEXT NOT NULL REFERENCES printer_groups(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, printer_group_id)
);

CREATE TABLE IF NOT EXISTS zones (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL REFERENCES locations(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS dining_tables (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL REFERENCES locations(id),
  zone_id TEXT REFERENCES zones(id),
  name TEXT NOT NULL,
  number INTEGER,
  capacity INTEGER,
  status TEXT NOT NULL DEFAULT 'AVAILABLE',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
  location_id TEXT NOT NULL REFERENCES locations(id),
  order_number INTEGER NOT NULL,
  order_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN',
  payment_status TEXT NOT NULL DEFAULT 'PENDING',
  payment_method TEXT NOT NULL DEFAULT 'PENDING',
  table_id TEXT REFERENCES dining_tables(id),
  table_number INTEGER,
  number_of_guests INTEGER,
  customer_name TEXT,
  employee_id TEXT,
  subtotal_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER,
  revision INTEGER NOT NULL DEFAULT 1,
  joined_into_order_id TEXT REFERENCES orders(id),
  UNIQUE (restaurant_id, order_number)
);
CREATE INDEX IF NOT EXISTS orders_table ON orders (table_id, status, created_at);
CREATE INDEX IF NOT EXISTS orders_location ON orders (location_id, order_type, created_at);

CREATE TABLE IF NOT EXISTS rounds (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  round_number INTEGER NOT NULL,
  employee_id TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, round_number)
);

CREATE TABLE IF NOT EXISTS order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  round_id TEXT NOT NULL REFERENCES rounds(id),
  menu_item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  weight_kg REAL,
  unit TEXT,
  unit_price_cents INTEGER NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  variant_id TEXT,
  variant_ids TEXT NOT NULL DEFAULT '[]',
  variant_name TEXT,
  modifiers TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- Units taken back after the line was sent; the line itself is never deleted.
  cancelled_quantity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id, sort);

-- Who took units of a sent line back, who authorised it and why.
CREATE TABLE IF NOT EXISTS order_item_cancellations (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  order_item_id TEXT NOT NULL REFERENCES order_items(id),
  quantity INTEGER NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  employee_id TEXT NOT NULL,
  authorized_by_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_item_cancellations_item ON order_item_cancellations (order_item_id, created_at);

CREATE TABLE IF NOT EXISTS printers (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL REFERENCES locations(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  ip TEXT,
  port INTEGER,
  connection_type TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  stations TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS printer_printer_groups (
  printer_id TEXT NOT NULL REFERENCES printers(id),
  printer_group_id TEXT NOT NULL REFERENCES printer_groups(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (printer_id, printer_group_id)
);

CREATE TABLE IF NOT EXISTS kitchen_configs (
  location_id TEXT PRIMARY KEY REFERENCES locations(id),
  config TEXT NOT NULL
);

-- One row per Idempotency-Key: 'processing' while the first request runs, then 'done' with the
-- answer, written in the same transaction as the order it created.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  restaurant_id TEXT NOT NULL,
  location_id TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('processing', 'done')),
  status_code INTEGER,
  response_body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (restaurant_id, location_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);
`;

/**
 * isNew is also true for a file that has its tables but no 'seeded' mark, for instance when
 * seeding stopped before markSeeded ran.
 */
export interface OpenedDatabase {
  db: Db;
  /** True when the file had no schema yet, so the demo data is still to be written. */
  isNew: boolean;
}

/**
 * Creates the file if it is missing, then brings its schema up to date. The order of steps
 * matters: the look for meta comes before the schema script, and the column check and the read of
 * the mark come after it.
 */
export function openDatabase(file: string): OpenedDatabase {
  const db = new Database(file);
  // WAL lets readers go on while one connection writes. Recent commits may still sit in the -wal
  // file beside the database, so copying the main file alone while it is open can lose them.
  db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection, not in the file, so it is set at each open. With it
  // off, REFERENCES clauses are not enforced. No clause in the schema has ON DELETE, so deleting a
  // row that others still point to fails; delete the children first.
  db.pragma("foreign_keys = ON");
  // Waits up to 5000 ms for another connection's lock before failing with SQLITE_BUSY. The wait
  // blocks the whole thread, as the driver is synchronous.
  db.pragma("busy_timeout = 5000");
  // Must run before the schema script, which creates meta itself; afterwards the row would be
  // found in a brand new file too.
  const existed = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  // There is no surrounding transaction, so a failure partway keeps the tables made so far; the
  // next open skips those and goes on with the rest.
  db.exec(SCHEMA);
  // Needs the tables in place, since ALTER TABLE fails on a missing one. In a new file it finds
  // the columns present and changes nothing.
  addMissingColumns(db);
  // Only the presence of the row counts; its value, a timestamp, is not read.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  // A new file gives true, tables without the mark give true, and tables with the mark give false.
  return { db, isNew: !existed || !seeded };
}

// A file made by an earlier version keeps its tables, which CREATE TABLE IF NOT EXISTS leaves as they
// were: the columns added since are added here, with the defaults a new file has.
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ["orders", "revision", "INTEGER NOT NULL DEFAULT 1"],
  ["orders", "joined_into_order_id", "TEXT REFERENCES orders(id)"],
  ["order_items", "cancelled_quantity", "INTEGER NOT NULL DEFAULT 0"],
];

/**
 * Compares column names only, so a changed type or default in ADDED_COLUMNS does not reach a file
 * that already has the column. Running it again is harmless, as columns found are skipped.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // SQL cannot bind a table name as a parameter, so it is spliced into the text. That works
    // because the names come from the constant above; do not feed outside input through here.
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!columns.some((existing) => existing.name === column)) {
      // SQLite adds a NOT NULL column only with a non-null default, and with foreign keys on, a
      // REFERENCES column must default to NULL. New entries have to fit both rules. Existing rows
      // take the default, so an older order starts at revision 1.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/**
 * Call it after the demo data is written: once the mark is there, openDatabase reports the file as
 * not new, and a half-finished seeding would not be repeated.
 */
export function markSeeded(db: Db): void {
  // The key is the primary key, so a second call replaces the time instead of failing on a
  // duplicate.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
}

/**
 * Rounding to 15 digits first removes binary noise: 1.005 * 100 is 100.49999999999999, which
 * Math.round alone would make 100; toPrecision turns it into 100.5 and the result is 101. NaN
 * passes through as NaN, so check input before calling.
 */
export const toCents = (pesos: number): number => Math.round(Number((pesos * 100).toPrecision(15)));

/**
 * 6550 becomes 65.5. The result is a floating-point number, so add up in cents and convert last.
 */
export const toPesos = (cents: number): number => cents / 100;

/**
 * SQLite has no boolean type and hands back 0 or 1. Anything else, such as null, "1" or 2, counts
 * as false.
 */
export const flag = (value: unknown): boolean => value === 1 || value === true;
