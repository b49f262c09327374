import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

/** Each step brings the schema from version `index` to `index + 1`; steps are never edited. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE unlocked_player (
     name TEXT PRIMARY KEY NOT NULL,
     unlocked_at TEXT NOT NULL
   ) STRICT`,
];

/** The club's unlocked players, kept in SQLite. */
export class ProgressStore {
  private constructor(
    private readonly db: Database.Database,
    private readonly insert: Database.Statement<[string, string]>,
  ) {}

  static open(file: string, options: { readonly reset?: boolean } = {}): ProgressStore {
    try {
      return ProgressStore.openOrThrow(file, options);
    } catch (error) {
      // SQLite's own messages ("file is not a database") do not say which file.
      throw new Error(`Progress database ${file} cannot be used: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  private static openOrThrow(file: string, options: { readonly reset?: boolean }): ProgressStore {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      db.pragma("journal_mode = WAL");
      // A capture is announced only after its commit has reached the disk.
      db.pragma("synchronous = FULL");
      migrate(db);
      if (options.reset) db.prepare("DELETE FROM unlocked_player").run();
      return new ProgressStore(
        db,
        db.prepare("INSERT OR IGNORE INTO unlocked_player (name, unlocked_at) VALUES (?, ?)"),
      );
    } catch (error) {
      db.close();
      throw error;
    }
  }

  unlockedNames(): Set<string> {
    const rows = this.db.prepare("SELECT name FROM unlocked_player").pluck().all() as string[];
    return new Set(rows);
  }

  /** Committed when it returns. */
  unlock(name: string, at: Date = new Date()): void {
    this.insert.run(name, at.toISOString());
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The progress database has schema version ${version}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]!);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
