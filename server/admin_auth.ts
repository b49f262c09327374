import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { RateLimit } from "./rate_window";

export const SESSION_COOKIE = "kavra_admin";

/** Compares digests of equal length, so the time taken says nothing about the password. */
export function passwordMatches(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Signed-in organisers, by the random token in their session cookie. Kept in memory only:
 * a restart signs everyone out, which is the safe side.
 */
export class AdminSessions {
  private readonly expiries = new Map<string, number>();
  private readonly endListeners: ((token: string) => void)[] = [];

  constructor(
    readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  create(): string {
    this.prune();
    const token = randomBytes(32).toString("base64url");
    this.expiries.set(token, this.now() + this.lifetimeMs);
    return token;
  }

  /** When the session of `token` ends, or undefined when there is no such session now. */
  expiresAt(token: string | undefined): number | undefined {
    if (token === undefined) return undefined;
    const expiry = this.expiries.get(token);
    if (expiry === undefined) return undefined;
    if (expiry > this.now()) return expiry;
    this.end(token);
    return undefined;
  }

  isValid(token: string | undefined): boolean {
    return this.expiresAt(token) !== undefined;
  }

  end(token: string): void {
    if (!this.expiries.delete(token)) return;
    for (const listener of this.endListeners) listener(token);
  }

  onEnd(listener: (token: string) => void): void {
    this.endListeners.push(listener);
  }

  private prune(): void {
    const now = this.now();
    for (const [token, expiry] of this.expiries) if (expiry <= now) this.end(token);
  }
}

/** Wrong passwords per client address: past the limit, that address waits for the window to pass. */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when `address` may try now. */
  waitMs(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit.count) return 0;
    return recent[0]! + this.limit.perMs - this.now();
  }

  recordFailure(address: string): void {
    // Many addresses that each failed once and went away must not pile up.
    if (this.failures.size > 10_000)
      for (const other of [...this.failures.keys()]) this.recent(other);
    this.failures.set(address, [...this.recent(address), this.now()]);
  }

  private recent(address: string): number[] {
    const since = this.now() - this.limit.perMs;
    const recent = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(address);
    return recent;
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}

/** Path=/ because the console's live updates come over /socket.io/, beside /admin. */
export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    "Path=/",
    `Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(secure ? ["Secure"] : []),
  ].join("; ");
}
