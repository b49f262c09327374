import Database from "better-sqlite3";
import { mkdirSync, realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** The same file by whichever path it is named, once its folder exists. */
function lockFileOf(databaseFile: string): string {
  const folder = dirname(databaseFile);
  mkdirSync(folder, { recursive: true });
  try {
    return `${realpathSync(databaseFile)}.lock`;
  } catch {
    return join(realpathSync(folder), `${basename(databaseFile)}.lock`);
  }
}

/**
 * Held by the one game server that plays on a database file, so that a second one refuses to
 * start instead of accepting the same captures. It is SQLite's own lock on a file beside the
 * database, which the system drops when the process ends however it ends.
 */
export class DatabaseLock {
  private constructor(private readonly db: Database.Database | undefined) {}

  static acquire(databaseFile: string): DatabaseLock {
    if (databaseFile === ":memory:") return new DatabaseLock(undefined);
    const db = new Database(lockFileOf(databaseFile), { timeout: 0 });
    try {
      db.pragma("journal_mode = MEMORY");
      // In this mode the lock a write transaction takes is kept until the connection closes.
      db.pragma("locking_mode = EXCLUSIVE");
      db.exec("BEGIN EXCLUSIVE");
      db.exec("COMMIT");
      return new DatabaseLock(db);
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
        throw new Error(
          `Progress database ${databaseFile} is in use by another game server; stop that one first`,
          { cause: error },
        );
      }
      throw error;
    }
  }

  release(): void {
    if (this.db?.open) this.db.close();
  }
}
