import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { threadId } from "node:worker_threads";

interface Entry {
  readonly bytes: number;
  readonly usedMs: number;
}

/** How long a file's time stamp may lag its last use: it only orders evictions after a restart. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const TEMPORARY = ".partial";
let partials = 0;

function partialPathOf(path: string): string {
  return `${path}.${process.pid}-${threadId}-${partials++}${TEMPORARY}`;
}

/**
 * Stores a whole file from a thread that may block; a crash mid-write leaves a partial file that
 * the cache removes when it next opens.
 */
export function writeWholeFileSync(path: string, bytes: Uint8Array): void {
  const partial = partialPathOf(path);
  mkdirSync(dirname(path), { recursive: true });
  try {
    writeFileSync(partial, bytes);
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

export interface CacheStats {
  readonly files: number;
  readonly bytes: number;
  readonly maxBytes: number;
}

/**
 * Tiles as files under one folder, at most `maxBytes` in all: the least recently used go first.
 * Keys are relative paths made by the tile service from numbers and fixed names only.
 * Use lives in memory, in order, and in each file's modification time across restarts.
 */
export class TileDiskCache {
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  private constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  static async open(dir: string, maxBytes: number): Promise<TileDiskCache> {
    const cache = new TileDiskCache(dir, maxBytes);
    const found: { key: string; entry: Entry }[] = [];
    const names = await readdir(dir, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return [];
      throw error;
    });
    for (const name of names) {
      const path = join(dir, name);
      if (name.endsWith(TEMPORARY)) {
        await rm(path, { force: true });
        continue;
      }
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      found.push({
        key: name.split(sep).join("/"),
        entry: { bytes: info.size, usedMs: info.mtimeMs },
      });
    }
    found.sort((a, b) => a.entry.usedMs - b.entry.usedMs);
    for (const { key, entry } of found) cache.remember(key, entry);
    await cache.evict();
    return cache;
  }

  stats(prefix = ""): CacheStats {
    let files = 0;
    let bytes = 0;
    for (const [key, entry] of this.entries) {
      if (!key.startsWith(prefix)) continue;
      files++;
      bytes += entry.bytes;
    }
    return { files, bytes, maxBytes: this.maxBytes };
  }

  keys(prefix = ""): string[] {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored bytes, or undefined; a file put there by another process counts too. */
  async read(key: string): Promise<Buffer | undefined> {
    const path = this.pathOf(key);
    const bytes = await readFile(path).catch(() => undefined);
    if (!bytes) {
      this.forget(key);
      return undefined;
    }
    const now = Date.now();
    const known = this.entries.get(key);
    if (!known || now - known.usedMs > TOUCH_INTERVAL_MS) {
      utimes(path, now / 1000, now / 1000).catch(() => undefined);
      this.remember(key, { bytes: bytes.length, usedMs: now });
    } else {
      this.remember(key, { bytes: known.bytes, usedMs: known.usedMs });
    }
    return bytes;
  }

  /** Stores whole files only: a crash mid-write leaves a partial file that the next start removes. */
  async write(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    const partial = partialPathOf(path);
    await mkdir(dirname(path), { recursive: true });
    try {
      await writeFile(partial, bytes);
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await this.adopt(key, bytes.length);
  }

  /** Counts in a file that was just written to `pathOf(key)` by other means. */
  async adopt(key: string, bytes: number): Promise<void> {
    this.remember(key, { bytes, usedMs: Date.now() });
    await this.evict(key);
  }

  pathOf(key: string): string {
    const path = join(this.dir, key);
    if (relative(this.dir, path).startsWith("..")) throw new Error(`bad tile key ${key}`);
    return path;
  }

  private remember(key: string, entry: Entry): void {
    this.forget(key);
    this.entries.set(key, entry);
    this.totalBytes += entry.bytes;
  }

  private forget(key: string): void {
    const known = this.entries.get(key);
    if (!known) return;
    this.entries.delete(key);
    this.totalBytes -= known.bytes;
  }

  private async evict(keep?: string): Promise<void> {
    while (this.totalBytes > this.maxBytes) {
      let oldest: string | undefined;
      for (const key of this.entries.keys()) {
        if (key !== keep) {
          oldest = key;
          break;
        }
      }
      if (oldest === undefined) return;
      this.forget(oldest);
      await unlink(this.pathOf(oldest)).catch(() => undefined);
    }
  }
}
