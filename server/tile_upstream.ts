import { createHash } from "node:crypto";
import type { TileAddress } from "./tiles";

export interface UpstreamSettings {
  /** URL with {z}, {x} and {y}, optionally {s}, {r} and {key}. */
  readonly template: string;
  /** Put in for {key}; kept out of every message. */
  readonly key?: string;
  /** Letters or names put in for {s}, one per tile in turn. */
  readonly subdomains: readonly string[];
  readonly concurrency: number;
  readonly userAgent: string;
  readonly timeoutMs: number;
}

const MAX_TILE_BYTES = 4 * 1024 * 1024;
const HIDDEN = "REDACTED";

/** Raster formats browsers draw, by their first bytes. */
const IMAGE_TYPES: readonly { readonly type: string; readonly is: (b: Buffer) => boolean }[] = [
  { type: "image/png", is: (b) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")) },
  { type: "image/jpeg", is: (b) => b.subarray(0, 3).equals(Buffer.from("ffd8ff", "hex")) },
  {
    type: "image/webp",
    is: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

export function imageType(bytes: Buffer): string | undefined {
  return IMAGE_TYPES.find((format) => format.is(bytes))?.type;
}

/** Query values this long may be keys; shorter ones (formats, scales) are left readable. */
const SECRET_MIN_LENGTH = 8;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Everything that may be a credential: the key, a password and long literal query values. */
function secretsOf(template: string, key: string | undefined): string[] {
  const secrets = key ? [key, encodeURIComponent(key)] : [];
  const userInfo = /^[a-z]+:\/\/([^/@]*)@/i.exec(template)?.[1];
  if (userInfo) secrets.push(userInfo, decoded(userInfo));
  const query = template.split("#")[0]!.split("?").slice(1).join("?");
  for (const pair of query.split("&")) {
    const value = pair.split("=").slice(1).join("=");
    if (value.length >= SECRET_MIN_LENGTH && !value.includes("{")) {
      secrets.push(value, decoded(value));
    }
  }
  return [...new Set(secrets)]
    .filter((secret) => secret !== "")
    .sort((a, b) => b.length - a.length);
}

/** A reason the template can't work, or undefined. */
export function templateFault(template: string, key: string | undefined): string | undefined {
  let url: URL;
  try {
    url = new URL(template.replaceAll("{", "%7B").replaceAll("}", "%7D"));
  } catch {
    return "is not an absolute http or https URL";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "must be an http or https URL";
  for (const part of ["{z}", "{x}", "{y}"]) {
    if (!template.includes(part)) return `has no ${part}`;
  }
  if (key && !template.includes("{key}")) return "has no {key} for the key setting";
  if (!key && template.includes("{key}")) return "has {key} but no key is set";
  return undefined;
}

/** Fetches tiles from the tile provider, a few at a time, saying who asks. */
export class TileUpstream {
  /** Names the template without its credentials, so a new provider gets a cache of its own. */
  readonly id: string;
  private readonly secrets: readonly string[];
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly settings: UpstreamSettings) {
    this.secrets = secretsOf(settings.template, settings.key);
    this.id = createHash("sha256")
      .update(this.redact(settings.template))
      .digest("hex")
      .slice(0, 12);
  }

  /** `text` with every credential of the template blanked out. */
  redact(text: string): string {
    return this.secrets.reduce((done, secret) => done.replaceAll(secret, HIDDEN), text);
  }

  /** The tile's address at the provider, fit to be logged. */
  describe(address: TileAddress): string {
    return this.redact(this.urlOf(address));
  }

  /** The tile's bytes, or an Error whose message carries no credential. */
  async fetch(address: TileAddress): Promise<Buffer> {
    await this.turn();
    try {
      return await this.fetchNow(address);
    } catch (error) {
      // eslint-disable-next-line preserve-caught-error -- the cause may carry the key in its URL
      throw new Error(this.redact(`${this.describe(address)}: ${describeError(error)}`));
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Waits for a free place among the fetches at once; a finished fetch hands its place on. */
  private async turn(): Promise<void> {
    if (this.running < this.settings.concurrency) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private async fetchNow(address: TileAddress): Promise<Buffer> {
    const response = await fetch(this.urlOf(address), {
      headers: { "user-agent": this.settings.userAgent, accept: "image/*" },
      redirect: "follow",
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`HTTP ${response.status}`);
    }
    const length = Number(response.headers.get("content-length") ?? 0);
    if (length > MAX_TILE_BYTES) {
      await response.body?.cancel();
      throw new Error(`a tile of ${length} bytes`);
    }
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > MAX_TILE_BYTES) throw new Error(`a tile of ${bytes.length} bytes`);
    if (!imageType(bytes)) throw new Error("not a PNG, JPEG or WebP image");
    return bytes;
  }

  private urlOf({ z, x, y }: TileAddress): string {
    const { template, key = "", subdomains } = this.settings;
    const subdomain = subdomains[Math.abs(x + y) % Math.max(1, subdomains.length)] ?? "";
    return template
      .replaceAll("{z}", String(z))
      .replaceAll("{x}", String(x))
      .replaceAll("{y}", String(y))
      .replaceAll("{s}", subdomain)
      .replaceAll("{r}", "@2x")
      .replaceAll("{key}", encodeURIComponent(key));
  }
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return `${error.message}${cause}`;
}
