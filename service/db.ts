// The service's storage: users, sessions, conversations and messages in one SQLite database.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const week_ms = 7 * 24 * 3600 * 1000;
// Epochs run from Monday 00:00 UTC to the next Monday (1970-01-05 was a Monday).
export const epoch_anchor = Date.UTC(1970, 0, 5);

export function epoch_start_of(ms: number): number {
  return epoch_anchor + Math.floor((ms - epoch_anchor) / week_ms) * week_ms;
}

export type Msg_status = 'pending' | 'done' | 'error';

export interface User_row {
  id: number;
  email: string;
  name: string;
  avatar: string;
  bsc_address: string | null;
  is_admin: number;
  password: string;
  created_at: number;
}

export interface Conversation_row {
  user_id: number;
  conversation_id: string;
  summary: string;
  listed: number;
  created_at: number;
  updated_at: number;
}

export interface Msg_row {
  id: string;
  user_id: number;
  conversation_id: string;
  model_name: string;
  question: string;
  reasoning: string;
  answer: string;
  draft: string;
  status: Msg_status;
  points: number;
  created_at: number;
  updated_at: number;
  /** When a stored answer may be read; before it the message reads as waiting. */
  ready_at: number;
}

/** A conversation as the history list shows it: its first message's question and answer. */
export interface Conversation_summary extends Conversation_row {
  question: string;
  answer: string;
  model_name: string;
  msg_count: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  bsc_address TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id TEXT NOT NULL,
  summary TEXT NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  conversation_id TEXT NOT NULL,
  model_name TEXT NOT NULL,
  question TEXT NOT NULL,
  reasoning TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT '',
  draft TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  points INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  FOREIGN KEY (user_id, conversation_id) REFERENCES conversations(user_id, conversation_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages(user_id, conversation_id, seq);
CREATE INDEX IF NOT EXISTS messages_pending ON messages(status) WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS conversations_by_time ON conversations(user_id, listed, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_pair ON sign_in_failures(account, address, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_address ON sign_in_failures(address, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures(at);
CREATE TABLE IF NOT EXISTS sign_in_places (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sign_in_places_by_time ON sign_in_places(last_at);
CREATE TABLE IF NOT EXISTS write_probe (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
`;

// Running totals of points, one row per user and week-long epoch, so that the profile reads a
// handful of rows whatever the size of the history. Filled from the messages when it is new.
const points_schema = `
CREATE TABLE points (
  user_id INTEGER NOT NULL,
  epoch_start INTEGER NOT NULL,
  points INTEGER NOT NULL,
  PRIMARY KEY (user_id, epoch_start)
) WITHOUT ROWID;
INSERT INTO points (user_id, epoch_start, points)
  SELECT user_id, ${epoch_anchor} + ((created_at - ${epoch_anchor}) / ${week_ms}) * ${week_ms} AS e, SUM(points)
  FROM messages GROUP BY user_id, e;
`;

/** Streamed text that reached the client and is not yet written: appended in one transaction. */
export interface Progress {
  reasoning: string;
  /** The streamed answer so far, kept apart from `answer` until it is final. */
  draft: string;
}

/** Failed sign-ins within a window: how many, and when the latest came. */
export interface Failure_count {
  count: number;
  last: number;
}

/** A right password: the session it opens, from where. */
export interface Sign_in_record {
  account: string;
  address: string;
  user_id: number;
  token_hash: string;
  now: number;
  expires_at: number;
  /** Sessions kept per user; the oldest past it end. */
  sessions_kept: number;
}

/** A write that the storage refused: the disk fails, is full or was made read-only. */
export class Storage_error extends Error {}

// Result codes of a storage that cannot take writes, as opposed to a query's own mistakes (a taken
// e-mail address is SQLITE_CONSTRAINT and says nothing about the disk).
const storage_codes = /^SQLITE_(IOERR|FULL|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED|PERM|PROTOCOL|NOMEM)/;

function storage_code(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && storage_codes.test(code) ? code : undefined;
}

// Enough for the places a person signs in from in a month; more would only be an attacker's, who
// cannot add any without the password.
const places_kept = 20;

export class Store {
  readonly db: Database.Database;
  /** Why writes fail, while they do. */
  private failing: string | null = null;
  private failures_to_inject = 0;
  /** Answers that could not be stored: they read as "error" until writes succeed again. */
  private readonly held = new Set<string>();

  /** `on_failure` hears, once per outage, the write that found the storage failing. */
  constructor(
    file: string,
    private readonly on_failure: (why: string) => void = () => {},
  ) {
    if (file !== ':memory:') {
      // Owner only: the file holds password hashes and session hashes. SQLite gives its -wal and
      // -shm files the main file's mode.
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
      fs.closeSync(fs.openSync(file, 'a', 0o600));
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('messages') as string[];
    if (!columns.includes('draft')) this.db.exec("ALTER TABLE messages ADD COLUMN draft TEXT NOT NULL DEFAULT ''");
    if (!columns.includes('ready_at')) this.db.exec('ALTER TABLE messages ADD COLUMN ready_at INTEGER NOT NULL DEFAULT 0');
    const has_points = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'points'").get();
    if (has_points === undefined) this.db.transaction(() => this.db.exec(points_schema))();
  }

  close(): void {
    this.db.close();
  }

  /** Why writes fail, while they do; null while the storage takes writes. */
  get failure(): string | null {
    return this.failing;
  }

  /** How many answers wait in memory for the storage to take them. */
  get held_answers(): number {
    return this.held.size;
  }

  /** Makes the next `n` writes fail as a broken disk does (tests). */
  fail_writes(n: number): void {
    this.failures_to_inject = n;
  }

  /** One write; while the storage fails it is refused without touching the disk. */
  private write<T>(what: string, fn: () => T): T {
    if (this.failing !== null) throw new Storage_error(`${what}: the storage fails (${this.failing})`);
    return this.attempt(what, fn);
  }

  private attempt<T>(what: string, fn: () => T): T {
    try {
      if (this.failures_to_inject > 0) {
        this.failures_to_inject -= 1;
        throw Object.assign(new Error('disk I/O error (injected)'), { code: 'SQLITE_IOERR_WRITE' });
      }
      return fn();
    } catch (err) {
      const code = storage_code(err);
      if (code === undefined) throw err;
      const first = this.failing === null;
      this.failing = `${code}: ${err instanceof Error ? err.message : String(err)}`;
      if (first) this.on_failure(`${what} failed (${this.failing})`);
      throw new Storage_error(`${what}: the storage fails (${this.failing})`);
    }
  }

  /**
   * While writes fail: tries a small write and, when it succeeds, stores the held answers as "error".
   * Gives how many answers it stored, or undefined while the storage still fails.
   */
  recover(now: number): number | undefined {
    if (this.failing === null) return 0;
    const ids = [...this.held];
    try {
      this.attempt('a probe write', () =>
        this.db.transaction(() => {
          this.db.prepare('INSERT OR REPLACE INTO write_probe (id, at) VALUES (1, ?)').run(now);
          ids.forEach((id) => this.finish_rows(id, 'error', 'error', now, now));
        })(),
      );
    } catch (err) {
      if (err instanceof Storage_error) return undefined;
      throw err;
    }
    this.failing = null;
    this.held.clear();
    return ids.length;
  }

  user_by_email(email: string): User_row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as User_row | undefined;
  }

  user_by_id(id: number): User_row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User_row | undefined;
  }

  insert_user(u: Omit<User_row, 'id'>): number {
    const r = this.write('adding a user', () =>
      this.db
        .prepare(
          `INSERT INTO users (email, name, avatar, bsc_address, is_admin, password, created_at)
           VALUES (@email, @name, @avatar, @bsc_address, @is_admin, @password, @created_at)`,
        )
        .run(u),
    );
    return Number(r.lastInsertRowid);
  }

  set_password(user_id: number, password: string): void {
    this.write('setting a password', () => this.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(password, user_id));
  }

  /** Adds a session; the user keeps only the newest `keep` sessions. */
  insert_session(token_hash: string, user_id: number, now: number, expires_at: number, keep: number): void {
    this.write('adding a session', () => this.db.transaction(() => this.session_rows(token_hash, user_id, now, expires_at, keep))());
  }

  private session_rows(token_hash: string, user_id: number, now: number, expires_at: number, keep: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(token_hash, user_id, now, expires_at);
    this.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND rowid IN (
           SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(user_id, user_id, keep);
  }

  /** Drops expired sessions through the index on their expiry, a bounded batch at a time. */
  purge_sessions(now: number): number {
    const batch = this.db.prepare(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT 5000)',
    );
    let dropped = 0;
    for (;;) {
      const n = this.write('dropping expired sessions', () => batch.run(now).changes);
      dropped += n;
      if (n < 5000) return dropped;
    }
  }

  session_user(token_hash: string, now: number): number | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(token_hash, now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /**
   * Counts a sign-in as failed before its password is checked, so that tries made at the same time
   * all count; a right password takes it back (`record_sign_in`).
   */
  add_sign_in_failure(account: string, address: string, now: number): void {
    this.write('counting a sign-in', () =>
      this.db.prepare('INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now),
    );
  }

  pair_failures(account: string, address: string, since: number): Failure_count {
    return this.db
      .prepare(
        'SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?',
      )
      .get(account, address, since) as Failure_count;
  }

  address_failures(address: string, since: number): Failure_count {
    return this.db
      .prepare('SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM sign_in_failures WHERE address = ? AND at > ?')
      .get(address, since) as Failure_count;
  }

  account_failures(account: string, since: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM sign_in_failures WHERE account = ? AND at > ?')
      .pluck()
      .get(account, since) as number;
  }

  /** The time of the account's failure `offset` places after its oldest one since `since`. */
  account_failure_at(account: string, since: number, offset: number): number | undefined {
    return this.db
      .prepare('SELECT at FROM sign_in_failures WHERE account = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?')
      .pluck()
      .get(account, since, offset) as number | undefined;
  }

  /** Whether the user signed in from this address since `since`. */
  known_place(user_id: number, address: string, since: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM sign_in_places WHERE user_id = ? AND address = ? AND last_at > ?').get(user_id, address, since) !==
      undefined
    );
  }

  /** A right password, in one transaction: the failures of its pair end, a session begins, its address is known. */
  record_sign_in(r: Sign_in_record): void {
    this.write('recording a sign-in', () =>
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND address = ?').run(r.account, r.address);
        this.session_rows(r.token_hash, r.user_id, r.now, r.expires_at, r.sessions_kept);
        this.db
          .prepare(
            `INSERT INTO sign_in_places (user_id, address, last_at) VALUES (?, ?, ?)
             ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
          )
          .run(r.user_id, r.address, r.now);
        this.db
          .prepare(
            `DELETE FROM sign_in_places WHERE user_id = ? AND address IN (
               SELECT address FROM sign_in_places WHERE user_id = ? ORDER BY last_at DESC LIMIT -1 OFFSET ?)`,
          )
          .run(r.user_id, r.user_id, places_kept);
      })(),
    );
  }

  /** Forgets failures from before `failures_before` and places last used before `places_before`. */
  purge_sign_ins(failures_before: number, places_before: number): void {
    this.write('dropping old sign-in records', () =>
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(failures_before);
        this.db.prepare('DELETE FROM sign_in_places WHERE last_at <= ?').run(places_before);
      })(),
    );
  }

  conversation(user_id: number, conversation_id: string): Conversation_row | undefined {
    return this.db
      .prepare('SELECT * FROM conversations WHERE user_id = ? AND conversation_id = ?')
      .get(user_id, conversation_id) as Conversation_row | undefined;
  }

  /** Stores a question, creating its conversation when this is the first question under the id. */
  insert_question(
    m: Omit<Msg_row, 'reasoning' | 'answer' | 'draft' | 'status' | 'updated_at' | 'ready_at'>,
    summary: string,
  ): Msg_row {
    const tx = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO conversations (user_id, conversation_id, summary, listed, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?)
           ON CONFLICT (user_id, conversation_id) DO UPDATE SET updated_at = excluded.updated_at`,
        )
        .run(m.user_id, m.conversation_id, summary, m.created_at, m.created_at);
      this.db
        .prepare(
          `INSERT INTO messages (id, user_id, conversation_id, model_name, question, points, created_at, updated_at)
           VALUES (@id, @user_id, @conversation_id, @model_name, @question, @points, @created_at, @created_at)`,
        )
        .run(m);
      this.db
        .prepare(
          `INSERT INTO points (user_id, epoch_start, points) VALUES (?, ?, ?)
           ON CONFLICT (user_id, epoch_start) DO UPDATE SET points = points + excluded.points`,
        )
        .run(m.user_id, epoch_start_of(m.created_at), m.points);
    });
    this.write('storing a question', tx);
    return { ...m, reasoning: '', answer: '', draft: '', status: 'pending', updated_at: m.created_at, ready_at: 0 };
  }

  /** Appends streamed text to a message in one transaction. */
  append_progress(id: string, p: Progress, now: number): void {
    this.write(`saving the progress of message ${id}`, () =>
      this.db
        .prepare('UPDATE messages SET reasoning = reasoning || ?, draft = draft || ?, updated_at = ? WHERE id = ?')
        .run(p.reasoning, p.draft, now, id),
    );
  }

  /**
   * Completes the messages that an earlier process left pending: their answer becomes "error",
   * what was stored of their reasoning stays, and their conversations are listed as usual.
   */
  complete_pending(now: number): number {
    const ids = this.db.prepare("SELECT id FROM messages WHERE status = 'pending'").pluck().all() as string[];
    this.write('completing answers left pending', () =>
      this.db.transaction(() => ids.forEach((id) => this.finish_rows(id, 'error', 'error', now, now)))(),
    );
    return ids.length;
  }

  /**
   * Stores a final answer that may be read from `ready_at` on; the conversation is listed once the
   * answer to its first question is final and readable. When the storage fails the answer is held
   * in memory as "error" (stored so once writes succeed again) and false is given.
   */
  finish_msg(id: string, answer: string, status: Exclude<Msg_status, 'pending'>, now: number, ready_at = now): boolean {
    try {
      this.write(`storing the answer of message ${id}`, () =>
        this.db.transaction(() => this.finish_rows(id, answer, status, now, ready_at))(),
      );
      return true;
    } catch (err) {
      if (!(err instanceof Storage_error)) throw err;
      this.held.add(id);
      return false;
    }
  }

  private finish_rows(id: string, answer: string, status: Exclude<Msg_status, 'pending'>, now: number, ready_at: number): void {
    const msg = this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as Msg_row | undefined;
    if (msg === undefined) return;
    this.db
      .prepare(
        // The draft of a streamed answer is kept only when the answer never became final.
        `UPDATE messages SET answer = ?, status = ?, updated_at = ?, ready_at = ?,
                draft = CASE WHEN ? = 'done' THEN '' ELSE draft END
         WHERE id = ?`,
      )
      .run(answer, status, now, ready_at, status, id);
    const first = this.db
      .prepare('SELECT id FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq LIMIT 1')
      .get(msg.user_id, msg.conversation_id) as { id: string };
    const listed = first.id === id ? ', listed = 1' : '';
    this.db
      .prepare(`UPDATE conversations SET updated_at = ?${listed} WHERE user_id = ? AND conversation_id = ?`)
      .run(now, msg.user_id, msg.conversation_id);
  }

  /** A message as it reads at `now`: waiting before its answer may be read, "error" while held. */
  private as_read(m: Msg_row, now: number): Msg_row {
    if (this.held.has(m.id)) return { ...m, answer: 'error', status: 'error' };
    if (m.ready_at > now) return { ...m, answer: '', status: 'pending' };
    return m;
  }

  msg(user_id: number, id: string, now: number): Msg_row | undefined {
    const m = this.db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user_id) as Msg_row | undefined;
    return m === undefined ? undefined : this.as_read(m, now);
  }

  /** The conversation's last `n` messages, oldest first. */
  last_msgs(user_id: number, conversation_id: string, n: number, now: number): Msg_row[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq DESC LIMIT ?)
         ORDER BY seq`,
      )
      .all(user_id, conversation_id, n) as Msg_row[];
    return rows.map((m) => this.as_read(m, now));
  }

  msgs_of(user_id: number, conversation_id: string, now: number): Msg_row[] {
    const rows = this.db
      .prepare('SELECT * FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq')
      .all(user_id, conversation_id) as Msg_row[];
    return rows.map((m) => this.as_read(m, now));
  }

  /** One page of the user's listed conversations whose first answer is readable at `now`, newest first. */
  conversation_page(user_id: number, limit: number, offset: number, now: number): Conversation_summary[] {
    return this.db
      .prepare(
        `SELECT c.*, f.question AS question, f.answer AS answer, f.model_name AS model_name,
                (SELECT COUNT(*) FROM messages n WHERE n.user_id = c.user_id AND n.conversation_id = c.conversation_id) AS msg_count
         FROM conversations c
         JOIN messages f ON f.seq = (SELECT MIN(seq) FROM messages m WHERE m.user_id = c.user_id AND m.conversation_id = c.conversation_id)
         WHERE c.user_id = ? AND c.listed = 1 AND f.ready_at <= ?
         ORDER BY c.created_at DESC, c.rowid DESC
         LIMIT ? OFFSET ?`,
      )
      .all(user_id, now, limit, offset) as Conversation_summary[];
  }

  /** The user's points in all and in the epoch that holds `now`, from the running totals. */
  points(user_id: number, now: number): { total: number; epoch: number } {
    return this.db
      .prepare(
        `SELECT COALESCE(SUM(points), 0) AS total,
                COALESCE(SUM(CASE WHEN epoch_start = ? THEN points ELSE 0 END), 0) AS epoch
         FROM points WHERE user_id = ?`,
      )
      .get(epoch_start_of(now), user_id) as { total: number; epoch: number };
  }
}
