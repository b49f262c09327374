import Database from "better-sqlite3";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { withoutBidiControls } from "./bidi_controls";

/** Each step brings the schema from version `index` to `index + 1`; steps are never edited. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE unlocked_player (
     name TEXT PRIMARY KEY NOT NULL,
     unlocked_at TEXT NOT NULL
   ) STRICT`,
  `ALTER TABLE unlocked_player ADD COLUMN captured_by_id TEXT;
   ALTER TABLE unlocked_player ADD COLUMN captured_by_name TEXT`,
];

/** Who made a capture, as the connection was signed in. */
export interface Capturer {
  readonly id: string;
  readonly displayName: string;
}

const SQLITE_HEADER = Buffer.from("SQLite format 3\0");

/**
 * How long a write waits for another program's lock before it fails: the game's thread waits
 * with it, so a capture that cannot be stored by then is refused and the game goes on.
 */
export const BUSY_TIMEOUT_MS = 250;

export interface OpenOptions {
  /** Forget every unlocked player. */
  readonly reset?: boolean;
  /** Read an existing database as it is, without migrating it, for a backup. */
  readonly readOnly?: boolean;
}

interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

export interface CaptureRecord {
  readonly player: string;
  /** ISO 8601, UTC. */
  readonly at: string;
  /** The capturer's display name, when they were signed in. */
  readonly capturedBy?: string;
}

/** The club's unlocked players, kept in SQLite. */
export class ProgressStore {
  private constructor(
    private readonly file: string,
    private readonly db: Database.Database,
    private readonly insert: Database.Statement<[string, string, string | null, string | null]>,
    private readonly identity: FileIdentity | undefined,
  ) {}

  static open(file: string, options: OpenOptions = {}): ProgressStore {
    try {
      return ProgressStore.openOrThrow(file, options);
    } catch (error) {
      // SQLite's own messages ("file is not a database") do not say which file.
      throw new Error(`Progress database ${file} cannot be used: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  private static openOrThrow(file: string, options: OpenOptions): ProgressStore {
    const inMemory = file === ":memory:";
    if (options.readOnly && !existsSync(file)) throw new Error("no such file");
    if (!inMemory && !options.readOnly) mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file, {
      readonly: options.readOnly ?? false,
      timeout: BUSY_TIMEOUT_MS,
    });
    try {
      if (!options.readOnly) {
        db.pragma("journal_mode = WAL");
        // A capture is announced only after its commit has reached the disk.
        db.pragma("synchronous = FULL");
        migrate(db);
        if (options.reset) db.prepare("DELETE FROM unlocked_player").run();
      }
      return new ProgressStore(
        file,
        db,
        db.prepare(
          `INSERT OR IGNORE INTO unlocked_player (name, unlocked_at, captured_by_id, captured_by_name)
           VALUES (?, ?, ?, ?)`,
        ),
        inMemory ? undefined : identityOf(file),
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

  /** Committed when it returns; a capture without a signed-in capturer stores none. */
  unlock(name: string, capturer?: Capturer, at: Date = new Date()): void {
    this.insert.run(
      name,
      at.toISOString(),
      capturer?.id ?? null,
      capturer ? withoutBidiControls(capturer.displayName) : null,
    );
  }

  /** Every stored capture, newest first; names no longer in the roster included. */
  captures(): CaptureRecord[] {
    const rows = this.db
      .prepare(
        `SELECT name, unlocked_at, captured_by_name FROM unlocked_player
         ORDER BY unlocked_at DESC, rowid DESC`,
      )
      .all() as { name: string; unlocked_at: string; captured_by_name: string | null }[];
    return rows.map((row) =>
      Object.freeze({
        player: row.name,
        at: row.unlocked_at,
        ...(row.captured_by_name === null ? {} : { capturedBy: row.captured_by_name }),
      }),
    );
  }

  /** Forgets every unlocked player. */
  clear(): void {
    this.db.prepare("DELETE FROM unlocked_player").run();
  }

  /**
   * A consistent copy of the database as it is now, taken while captures go on. The copy
   * appears under `targetFile` only once it is complete.
   */
  async backup(targetFile: string): Promise<void> {
    const target = join(realDirectory(targetFile), basename(targetFile));
    if (this.identity && isSameDatabase(this.file, target)) {
      throw new Error(`A backup cannot overwrite the database it copies (${targetFile})`);
    }
    const partial = `${target}.partial-${process.pid}`;
    try {
      await this.db.backup(partial);
      settle(partial);
      renameSync(partial, target);
    } catch (error) {
      rmSync(partial, { force: true });
      throw error;
    }
  }

  /**
   * Why captures could not be stored right now, or undefined when they can. SQLite keeps
   * writing to a file that was deleted or overwritten under it, so the file is checked too.
   */
  problem(): string | undefined {
    if (!this.db.open) return "the database is closed";
    try {
      if (this.identity) {
        const now = identityOf(this.file);
        if (now === undefined) return "the database file is gone";
        if (now.dev !== this.identity.dev || now.ino !== this.identity.ino) {
          return "the database file was replaced";
        }
        if (!hasSqliteHeader(this.file)) return "the database file is damaged";
      }
      return this.canTakeWriteLock() ? undefined : "the database is locked by another program";
    } catch (error) {
      return `the database cannot be read (${(error as Error).message})`;
    }
  }

  private canTakeWriteLock(): boolean {
    // Another writer would make every capture wait: fail fast instead of waiting with it.
    const timeout = this.db.pragma("busy_timeout", { simple: true }) as number;
    this.db.pragma("busy_timeout = 0");
    try {
      this.db.exec("BEGIN IMMEDIATE");
      this.db.exec("ROLLBACK");
      return true;
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) return false;
      throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${timeout}`);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function identityOf(file: string): FileIdentity | undefined {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return undefined;
  }
}

function hasSqliteHeader(file: string): boolean {
  const fd = openSync(file, "r");
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    readSync(fd, head, 0, head.length, 0);
    return head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/** Checks the copy and makes it one self-contained file, which is what a backup is expected to be. */
function settle(copyFile: string): void {
  const copy = new Database(copyFile);
  try {
    const check = copy.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new Error(`The copy failed its check: ${String(check)}`);
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

function realDirectory(file: string): string {
  try {
    return realpathSync(dirname(file));
  } catch {
    throw new Error(`Cannot write ${file}: its folder does not exist`);
  }
}

/**
 * Writing over the database or its journal files would destroy the very data being copied, and
 * over its lock would let a second server onto it.
 */
function isSameDatabase(databaseFile: string, target: string): boolean {
  const database = realpathSync(databaseFile);
  return ["", "-wal", "-shm", "-journal", ".lock"].some((suffix) => target === database + suffix);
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
