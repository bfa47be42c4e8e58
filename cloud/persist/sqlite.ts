// Every acknowledged write, kept in SQLite (WAL) in the data folder, so it survives a restart or a kill.
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { decodeMapValue, encodeValue } from "../engine/codec";
import type { Change, StoredDoc } from "../engine/engine";
import { pathKey } from "../engine/path";
import { Timestamp } from "../engine/values";

/** Which client's numbered write this was, so a write sent again after a reconnection applies once. */
export interface WriteTag {
  clientId: string;
  seq: number;
}

export class SqliteStore {
  private readonly db: Database.Database;
  private readonly putDoc: Database.Statement;
  private readonly delDoc: Database.Statement;
  private readonly putSeq: Database.Statement;
  private readonly getSeq: Database.Statement;
  private readonly applyTx: (change: Change, tag: WriteTag | undefined) => void;
  private readonly getRefusal: Database.Statement;
  private readonly refuseTx: (clientId: string, seq: number, code: string, message: string) => void;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Made private before SQLite opens it: its -wal and -shm files take the database file's mode.
    const file = join(dataDir, "store.sqlite");
    closeSync(openSync(file, "a", 0o600));
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // In WAL mode NORMAL keeps every commit across a killed process; only a power cut can lose the last ones.
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        create_us INTEGER NOT NULL,
        update_us INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS clients (client_id TEXT PRIMARY KEY, last_seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS refusals (
        client_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        code TEXT NOT NULL,
        message TEXT NOT NULL,
        at_ms INTEGER NOT NULL,
        PRIMARY KEY (client_id, seq)
      );
    `);
    const columns = this.db.prepare("PRAGMA table_info(clients)").all() as { name: string }[];
    if (!columns.some((c) => c.name === "used_ms")) {
      this.db.exec("ALTER TABLE clients ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0");
      // Rows from before the column count as used now, so none is pruned for want of a date.
      this.db.prepare("UPDATE clients SET used_ms = ?").run(Date.now());
    }
    this.putDoc = this.db.prepare(
      "INSERT INTO docs (path, data, create_us, update_us) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT(path) DO UPDATE SET data = excluded.data, create_us = excluded.create_us, update_us = excluded.update_us",
    );
    this.delDoc = this.db.prepare("DELETE FROM docs WHERE path = ?");
    this.putSeq = this.db.prepare(
      "INSERT INTO clients (client_id, last_seq, used_ms) VALUES (?, ?, ?) " +
        "ON CONFLICT(client_id) DO UPDATE SET last_seq = MAX(last_seq, excluded.last_seq), used_ms = excluded.used_ms",
    );
    this.getSeq = this.db.prepare("SELECT last_seq FROM clients WHERE client_id = ?");
    this.getRefusal = this.db.prepare("SELECT code, message FROM refusals WHERE client_id = ? AND seq = ?");
    const putRefusal = this.db.prepare(
      "INSERT OR REPLACE INTO refusals (client_id, seq, code, message, at_ms) VALUES (?, ?, ?, ?, ?)",
    );
    // Only the last answers can be lost with a link: older refusals of a client are forgotten.
    const trimRefusals = this.db.prepare(
      "DELETE FROM refusals WHERE client_id = ? AND seq <= (SELECT seq FROM refusals WHERE client_id = ? ORDER BY seq DESC LIMIT 1 OFFSET 256)",
    );
    this.refuseTx = this.db.transaction((clientId: string, seq: number, code: string, message: string) => {
      putRefusal.run(clientId, seq, code, message.slice(0, 1000), Date.now());
      trimRefusals.run(clientId, clientId);
    });
    this.applyTx = this.db.transaction((change: Change, tag: WriteTag | undefined) => {
      if (change.kind === "put") {
        const d = change.doc;
        this.putDoc.run(
          pathKey(d.path),
          JSON.stringify(encodeValue(d.data)),
          d.createTime.toMicros(),
          d.updateTime.toMicros(),
        );
      } else if (change.kind === "delete") this.delDoc.run(pathKey(change.path));
      else this.db.exec("DELETE FROM docs");
      if (tag) this.putSeq.run(tag.clientId, tag.seq, Date.now());
    });
  }

  /** Stores one change (and the client's write number) in one transaction. */
  apply(change: Change, tag?: WriteTag): void {
    this.applyTx(change, tag);
  }

  /** Keeps the refusal of a numbered write, so the same write sent again gets it again. */
  refuse(clientId: string, seq: number, error: { code: string; message: string }): void {
    this.refuseTx(clientId, seq, error.code, error.message);
  }

  refusal(clientId: string, seq: number): { code: string; message: string } | undefined {
    return this.getRefusal.get(clientId, seq) as { code: string; message: string } | undefined;
  }

  /**
   * Forgets the write numbers of clients not heard from since `before` (ms), with their refusals:
   * such a client's outbox is long gone.
   */
  pruneClients(before: number): number {
    const gone = this.db.prepare("DELETE FROM clients WHERE used_ms < ?").run(before).changes;
    this.db.prepare("DELETE FROM refusals WHERE at_ms < ?").run(before);
    return gone;
  }

  lastSeq(clientId: string): number {
    const row = this.getSeq.get(clientId) as { last_seq: number } | undefined;
    return row?.last_seq ?? 0;
  }

  *loadDocs(): Generator<StoredDoc> {
    const rows = this.db.prepare("SELECT path, data, create_us, update_us FROM docs").iterate() as IterableIterator<{
      path: string;
      data: string;
      create_us: number;
      update_us: number;
    }>;
    for (const r of rows) {
      const path = r.path.split("/");
      yield {
        path,
        key: r.path,
        data: decodeMapValue(JSON.parse(r.data)),
        createTime: Timestamp.fromMicros(r.create_us),
        updateTime: Timestamp.fromMicros(r.update_us),
      };
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
