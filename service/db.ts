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

export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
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
    const has_points = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'points'").get();
    if (has_points === undefined) this.db.transaction(() => this.db.exec(points_schema))();
  }

  close(): void {
    this.db.close();
  }

  user_by_email(email: string): User_row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as User_row | undefined;
  }

  user_by_id(id: number): User_row | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User_row | undefined;
  }

  insert_user(u: Omit<User_row, 'id'>): number {
    const r = this.db
      .prepare(
        `INSERT INTO users (email, name, avatar, bsc_address, is_admin, password, created_at)
         VALUES (@email, @name, @avatar, @bsc_address, @is_admin, @password, @created_at)`,
      )
      .run(u);
    return Number(r.lastInsertRowid);
  }

  set_password(user_id: number, password: string): void {
    this.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(password, user_id);
  }

  /** Adds a session; the user keeps only the newest `keep` sessions. */
  insert_session(token_hash: string, user_id: number, now: number, expires_at: number, keep: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(token_hash, user_id, now, expires_at);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND rowid IN (
             SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(user_id, user_id, keep);
    })();
  }

  /** Drops expired sessions through the index on their expiry, a bounded batch at a time. */
  purge_sessions(now: number): number {
    const batch = this.db.prepare(
      'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT 5000)',
    );
    let dropped = 0;
    for (;;) {
      const n = batch.run(now).changes;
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

  conversation(user_id: number, conversation_id: string): Conversation_row | undefined {
    return this.db
      .prepare('SELECT * FROM conversations WHERE user_id = ? AND conversation_id = ?')
      .get(user_id, conversation_id) as Conversation_row | undefined;
  }

  /** Stores a question, creating its conversation when this is the first question under the id. */
  insert_question(m: Omit<Msg_row, 'reasoning' | 'answer' | 'draft' | 'status' | 'updated_at'>, summary: string): Msg_row {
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
    tx();
    return { ...m, reasoning: '', answer: '', draft: '', status: 'pending', updated_at: m.created_at };
  }

  /** Appends streamed text to a message in one transaction. */
  append_progress(id: string, p: Progress, now: number): void {
    this.db
      .prepare('UPDATE messages SET reasoning = reasoning || ?, draft = draft || ?, updated_at = ? WHERE id = ?')
      .run(p.reasoning, p.draft, now, id);
  }

  /**
   * Completes the messages that an earlier process left pending: their answer becomes "error",
   * what was stored of their reasoning stays, and their conversations are listed as usual.
   */
  complete_pending(now: number): number {
    const ids = this.db.prepare("SELECT id FROM messages WHERE status = 'pending'").pluck().all() as string[];
    this.db.transaction(() => ids.forEach((id) => this.finish_msg(id, 'error', 'error', now)))();
    return ids.length;
  }

  /** Stores a final answer; the conversation is listed once the answer to its first question is final. */
  finish_msg(id: string, answer: string, status: Exclude<Msg_status, 'pending'>, now: number): void {
    const tx = this.db.transaction(() => {
      const msg = this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as Msg_row | undefined;
      if (msg === undefined) return;
      this.db
        .prepare(
          // The draft of a streamed answer is kept only when the answer never became final.
          `UPDATE messages SET answer = ?, status = ?, updated_at = ?, draft = CASE WHEN ? = 'done' THEN '' ELSE draft END
           WHERE id = ?`,
        )
        .run(answer, status, now, status, id);
      const first = this.db
        .prepare('SELECT id FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq LIMIT 1')
        .get(msg.user_id, msg.conversation_id) as { id: string };
      const listed = first.id === id ? ', listed = 1' : '';
      this.db
        .prepare(`UPDATE conversations SET updated_at = ?${listed} WHERE user_id = ? AND conversation_id = ?`)
        .run(now, msg.user_id, msg.conversation_id);
    });
    tx();
  }

  msg(user_id: number, id: string): Msg_row | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user_id) as
      | Msg_row
      | undefined;
  }

  /** The conversation's last `n` messages, oldest first. */
  last_msgs(user_id: number, conversation_id: string, n: number): Msg_row[] {
    return this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq DESC LIMIT ?)
         ORDER BY seq`,
      )
      .all(user_id, conversation_id, n) as Msg_row[];
  }

  msgs_of(user_id: number, conversation_id: string): Msg_row[] {
    return this.db
      .prepare('SELECT * FROM messages WHERE user_id = ? AND conversation_id = ? ORDER BY seq')
      .all(user_id, conversation_id) as Msg_row[];
  }

  /** One page of the user's listed conversations, newest first. */
  conversation_page(user_id: number, limit: number, offset: number): Conversation_summary[] {
    return this.db
      .prepare(
        `SELECT c.*, f.question AS question, f.answer AS answer, f.model_name AS model_name,
                (SELECT COUNT(*) FROM messages n WHERE n.user_id = c.user_id AND n.conversation_id = c.conversation_id) AS msg_count
         FROM conversations c
         JOIN messages f ON f.seq = (SELECT MIN(seq) FROM messages m WHERE m.user_id = c.user_id AND m.conversation_id = c.conversation_id)
         WHERE c.user_id = ? AND c.listed = 1
         ORDER BY c.created_at DESC, c.rowid DESC
         LIMIT ? OFFSET ?`,
      )
      .all(user_id, limit, offset) as Conversation_summary[];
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
