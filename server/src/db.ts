/*
 * Opens the SQLite database the server keeps its data in, brings its tables up to date, and can
 * empty it again. Opening runs in a fixed order: connection settings, the version check, upgrades
 * of older tables, the schema, the version stamp, and last the replacement of `prepare` by a
 * caching one. Callers get an ordinary better-sqlite3 handle and need not know that statements are
 * shared. Emptying deletes rows only, so the same handle and its kept statements go on working
 * afterwards.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/**
 * Stored in the file's `user_version`. No step here upgrades by number, so raising it makes every
 * file stamped with the old number refuse to open.
 */
const SCHEMA_VERSION = 1;

/**
 * Run at every start, so each statement needs IF NOT EXISTS. That also means a column added here
 * reaches new databases only; an existing table needs its own ALTER in `openDatabase`. Composite
 * keys carry rules too: `codes` holds one row per customer and purpose, so a second 'verify' code
 * must replace the first, while a 'reset' code can stand beside it. References to `drivers` do not
 * cascade, so a driver with bids cannot be deleted before them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL UNIQUE,
  screen_name TEXT NOT NULL,
  screen_norm TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  mobile_verified INTEGER NOT NULL DEFAULT 0,
  mobile_verified_at INTEGER,
  id_name TEXT NOT NULL DEFAULT '',
  profile_picture TEXT NOT NULL DEFAULT '',
  device_uuid TEXT NOT NULL DEFAULT '',
  device_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_customer ON sessions(customer_id);
CREATE TABLE IF NOT EXISTS codes (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, purpose)
);
CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY,
  to_number TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  screen_name TEXT NOT NULL,
  profile_picture TEXT NOT NULL,
  average_review_score REAL NOT NULL,
  mobile_number TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  payment_method_token TEXT NOT NULL UNIQUE,
  card_type TEXT NOT NULL,
  last4 TEXT NOT NULL,
  expiration_date TEXT NOT NULL,
  default_card INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  task_type_e TEXT NOT NULL,
  task_owner_e TEXT NOT NULL,
  task_state_e TEXT NOT NULL,
  report TEXT,
  task_expiry_time INTEGER NOT NULL,
  task_start_time INTEGER NOT NULL,
  task_location TEXT NOT NULL,
  task_number INTEGER NOT NULL,
  task_offer_price REAL NOT NULL,
  promo_code TEXT,
  promo_code_discount REAL NOT NULL DEFAULT 0,
  recipient_contact_number TEXT NOT NULL,
  driver_id INTEGER REFERENCES drivers(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_customer ON tasks(customer_id);
CREATE INDEX IF NOT EXISTS tasks_state ON tasks(task_state_e);
CREATE INDEX IF NOT EXISTS tasks_driver ON tasks(driver_id);
CREATE TABLE IF NOT EXISTS market_tasks (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  award_at INTEGER,
  closes_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  bid_price REAL NOT NULL,
  placed_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'accepted', 'declined', 'lost'))
);
CREATE INDEX IF NOT EXISTS bids_task ON bids(task_id);
CREATE TABLE IF NOT EXISTS rides (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  auto INTEGER NOT NULL,
  speed REAL NOT NULL,
  awarded_at INTEGER NOT NULL,
  approach TEXT NOT NULL,
  approach_from INTEGER NOT NULL,
  start_at INTEGER,
  started_at INTEGER,
  trip TEXT NOT NULL,
  trip_from INTEGER,
  complete_at INTEGER,
  completed_at INTEGER,
  quote REAL,
  quote_at INTEGER,
  penalty REAL,
  compensation REAL,
  cancelled_by TEXT CHECK (cancelled_by IN ('customer', 'driver')),
  cancelled_at INTEGER
);
CREATE TABLE IF NOT EXISTS reviews (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  driver_id INTEGER REFERENCES drivers(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  description TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_driver ON reviews(driver_id);
CREATE TABLE IF NOT EXISTS chat_lines (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  line_number INTEGER NOT NULL,
  chatter_name TEXT NOT NULL,
  chat_line TEXT NOT NULL,
  time_posted INTEGER NOT NULL,
  UNIQUE (task_id, line_number)
);
CREATE TABLE IF NOT EXISTS prior_contacts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS prior_contacts_email ON prior_contacts(email_norm);
CREATE TABLE IF NOT EXISTS reset_codes (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  mobile_number TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, mobile_number)
);
CREATE TABLE IF NOT EXISTS chat_totals (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  customer_photos INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
  app_id TEXT,
  device_type_e TEXT NOT NULL,
  notification_key TEXT NOT NULL,
  uuid TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_customer ON push_devices(customer_id);
`;

/** Tables in an order in which their rows can be deleted without breaking a reference. */
const TABLES = ['chat_totals', 'chat_lines', 'reviews', 'rides', 'bids', 'market_tasks', 'tasks', 'cards', 'codes', 'reset_codes', 'prior_contacts', 'sessions', 'push_devices', 'sms', 'customers', 'drivers', 'settings'];

export function openDatabase(opts: { memory?: boolean; dbFile?: string }): DB {
  // `memory` wins over a given `dbFile`, and with neither the data lives in memory and is gone
  // when the handle closes.
  const file = opts.memory || !opts.dbFile ? ':memory:' : opts.dbFile;
  // SQLite creates a missing file but not its folder: for `data/app.db` this makes `data`, and
  // does nothing if it is there.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at every opening; the
  // REFERENCES and ON DELETE CASCADE clauses have no effect without it.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  // SQLite reports 0 for a file nobody has stamped, such as a new one, so 0 is let through along
  // with the current version.
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} was written by another version of this server. Delete it, or start with --memory.`);
  }
  // A database from before the first verification was kept gets the column, its verified accounts dated at their creation.
  const existing = db.prepare("SELECT name FROM pragma_table_info('customers')").all() as Array<{ name: string }>;
  // The column list is empty when there is no `customers` table yet; ALTER would fail then, and
  // the schema below creates the table with the column anyway.
  if (existing.length > 0 && !existing.some((c) => c.name === 'mobile_verified_at')) {
    db.exec('ALTER TABLE customers ADD COLUMN mobile_verified_at INTEGER; UPDATE customers SET mobile_verified_at = created_at WHERE mobile_verified = 1');
  }
  // Must be asked before the schema runs, which creates `chat_totals` and would make the answer
  // always yes.
  const hadTotals = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chat_totals'").get() !== undefined;
  db.exec(SCHEMA);
  // A database from before the chat totals were kept gets them from its chat lines, once.
  if (!hadTotals) {
    // LENGTH counts characters in text but bytes in a blob, hence the cast: "é" counts as 2, not
    // 1. A task without chat lines gets no row, and a new database gets none at all.
    db.exec(`INSERT INTO chat_totals (task_id, bytes, customer_photos)
      SELECT task_id, SUM(LENGTH(CAST(chat_line AS BLOB))), 0 FROM chat_lines GROUP BY task_id`);
  }
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  keepStatements(db);
  return db;
}

/**
 * Compiles each SQL text once and keeps the statement: the server runs the same few over and over
 * (several for every request), and compiling them again each time would cost more than running them.
 * Statements are only ever run to completion (get, all, run), never left half-read, so one
 * statement serves every caller.
 */
function keepStatements(db: DB): void {
  // Taken before the replacement below, which would otherwise call itself without end; bound
  // because the method needs its database as `this`.
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  // The key is the exact SQL text and nothing is ever dropped, so pass values as parameters: an id
  // written into the text would add an entry for each id. Modes such as `pluck()` or `raw()` stay
  // set on a statement and so would reach every other caller using the same text.
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      // Reached only if compiling succeeded; SQL that throws is not kept and is compiled afresh
      // next time.
      kept.set(source, statement);
    }
    return statement;
  }) as DB['prepare'];
}

/**
 * Empties every table in one transaction, so a failure partway leaves all rows in place. The
 * tables and version stamp remain. A table added to the schema must be added to `TABLES` as well,
 * ahead of those it refers to. Ids start from 1 again, since the keys are not AUTOINCREMENT.
 */
export function wipe(db: DB): void {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
